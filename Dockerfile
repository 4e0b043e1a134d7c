# Tavrin in a container: the steps of the README's "In production", the build apart from what runs.
#   docker build -t tavrin .
#   docker run -p 8080:8080 -v tavrin-data:/var/lib/tavrin --env-file tavrin.env -e HOST=0.0.0.0 tavrin
FROM node:24.23.0-bookworm-slim AS build
WORKDIR /opt/tavrin
# the npm CI uses: it reads package.json's allowScripts, so better-sqlite3's binaries are taken as shipped
RUN npm install -g npm@11.19.1
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
# the development tools go; the build stays
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:24.23.0-bookworm-slim
WORKDIR /opt/tavrin
COPY --from=build /opt/tavrin /opt/tavrin
RUN mkdir -p /var/lib/tavrin && chown node:node /var/lib/tavrin && chmod 0700 /var/lib/tavrin
ENV DATA_DIR=/var/lib/tavrin PORT=8080 LOG_FORMAT=json SHUTDOWN_TIMEOUT_MS=10000
VOLUME /var/lib/tavrin
EXPOSE 8080
USER node
STOPSIGNAL SIGTERM
# both services answer on the one port; 503 (a store that cannot serve) fails the check. Over TLS (TLS_CERT/TLS_KEY)
# change http to https and add NODE_TLS_REJECT_UNAUTHORIZED=0 for a certificate made for the public name only.
HEALTHCHECK --interval=30s --timeout=5s --start-period=120s --retries=3 \
  CMD node -e "Promise.all(['/mobile/api/health','/data/health'].map((p)=>fetch('http://127.0.0.1:'+(process.env.PORT||8080)+p))).then((rs)=>process.exit(rs.every((r)=>r.ok)?0:1),()=>process.exit(1))"
# node itself is the container's first process: `docker stop`'s SIGTERM reaches the server, which closes and exits
CMD ["node", "--import", "tsx", "server/main.ts"]
