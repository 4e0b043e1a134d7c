# Puts Node 24, the Node Tavrin runs and is tested on, first on PATH in this shell (bash or zsh):
#   . scripts/node24.sh
# A machine whose own Node is older (or another major) gets the npm registry's binary package of the
# version below once, unpacked into .node/ (TAVRIN_NODE_DIR moves it); CI's run sources this file too.
tavrin_node24() {
  local version="${TAVRIN_NODE_VERSION:-24.23.0}"
  local here root have os arch dir tarball
  here="${BASH_SOURCE[0]:-$0}"
  root="$(cd "$(dirname "$here")/.." && pwd)" || return 1
  have="$(node -p 'process.versions.node' 2>/dev/null || true)"
  # a Node 24 at least as new as the one tested is kept as it is
  if [ "${have%%.*}" = "24" ] && [ "$(printf '%s\n%s\n' "$version" "$have" | sort -V | head -n 1)" = "$version" ]; then
    return 0
  fi
  # the registry's binary packages of this version are Linux ones
  case "$(uname -s)" in
    Linux) os=linux ;;
    *) echo "scripts/node24.sh: no Node package for $(uname -s) here; install Node $version yourself." >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "scripts/node24.sh: no Node package for $(uname -m); install Node $version yourself." >&2; return 1 ;;
  esac
  dir="${TAVRIN_NODE_DIR:-$root/.node}/node-$os-$arch-$version"
  if [ ! -x "$dir/bin/node" ]; then
    echo "Fetching Node $version (node-$os-$arch@$version from the npm registry) into $dir" >&2
    mkdir -p "$dir.part" || return 1
    tarball="$(cd "$dir.part" && npm pack --silent "node-$os-$arch@$version")" || return 1
    tar -xzf "$dir.part/$tarball" -C "$dir.part" || return 1
    rm -rf "$dir"
    # renamed into place only once whole, so a cut-short fetch is never taken for a Node
    mv "$dir.part/package" "$dir" && rm -rf "$dir.part" || return 1
  fi
  PATH="$dir/bin:$PATH"
  # a native addon built from source must use this Node's headers, not those a user's npmrc names
  npm_config_nodedir="$dir"
  export PATH npm_config_nodedir
  hash -r 2>/dev/null || true
}
tavrin_node24
