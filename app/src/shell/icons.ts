import { add, checkmark, close, globe, help, key, lockClosed, menu, person, refresh, save, search, trash } from 'ionicons/icons';

/** Our own icon set: small line drawings on a 24×24 grid, stroked in the current colour. */
function svg(body: string): string {
  const markup = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='currentColor' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>${body.replace(/"/g, "'")}</svg>`;
  // raw markup, as the kit's own icons are written: the icon component parses it in place, without a fetch
  return `data:image/svg+xml;utf8,${markup}`;
}

export const appIcons = {
  myLogin: svg('<path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4"/><path d="M4 12h11"/><path d="M11 8l4 4-4 4"/>'),
  myAbout: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.5" r=".6" fill="currentColor"/>'),
  myLogout: svg('<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4"/><path d="M9 12h11"/><path d="M16 8l4 4-4 4"/>'),
  myProfile: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>'),
  myHome: svg('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>'),
  mySales: svg('<path d="M4 20V10"/><path d="M10 20V4"/><path d="M16 20v-7"/><path d="M22 20H2"/>'),
  myInventory: svg('<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4"/><path d="M12 11v10"/>'),
  myCardFile: svg(
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2"/><path d="M6 16c.6-1.5 1.7-2 3-2s2.4.5 3 2"/><path d="M14 10h4M14 14h4"/>',
  ),
  myCashBook: svg(
    '<path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z"/><path d="M4 21V5"/><path d="M12 7v8M10 9.5c0-1 1-1.5 2-1.5s2 .5 2 1.5-4 1-4 2.5 1 1.5 2 1.5 2-.5 2-1.5"/>',
  ),
  myProfitandLoss: svg('<path d="M3 17l6-6 4 4 8-8"/><path d="M15 7h6v6"/>'),
  myPreference: svg(
    '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  ),
  myCompany: svg('<path d="M4 21V5l8-2v18"/><path d="M12 9h8v12"/><path d="M7 8h2M7 12h2M7 16h2M15 13h2M15 17h2"/><path d="M2 21h20"/>'),
  myConnection: svg(
    '<ellipse cx="12" cy="5" rx="7" ry="2.5"/><path d="M5 5v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V5"/><path d="M5 11v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-6"/>',
  ),
  myAccessRight: svg('<path d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>'),
  myUserSetup: svg('<circle cx="9" cy="8" r="3.5"/><path d="M2 20c1-3.5 3.6-5 7-5s6 1.5 7 5"/><path d="M17 8h5M19.5 5.5v5"/>'),
  myWidgetOnOff: svg(
    '<rect x="3" y="3" width="7" height="7" rx="1.5"/><rect x="14" y="3" width="7" height="7" rx="1.5"/><rect x="3" y="14" width="7" height="7" rx="1.5"/><path d="M14 17.5h7M17.5 14v7"/>',
  ),
  mySelectConnection: svg('<path d="M4 7h16"/><path d="M16 3l4 4-4 4"/><path d="M20 17H4"/><path d="M8 13l-4 4 4 4"/>'),
  mySearch: svg('<circle cx="11" cy="11" r="6.5"/><path d="M16 16l5 5"/>'),
  myDefault: svg('<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z"/>'),
  myConnect: svg('<path d="M9 15l6-6"/><path d="M11 6l1-1a4 4 0 0 1 6 6l-1 1"/><path d="M13 18l-1 1a4 4 0 0 1-6-6l1-1"/>'),
} as const;

export type AppIconName = keyof typeof appIcons;

/** The control kit's stock icons that screens name. */
export const stockIcons = { add, checkmark, close, globe, help, key, lockClosed, menu, person, refresh, save, search, trash } as const;

export type StockIconName = keyof typeof stockIcons;
export type IconName = AppIconName | StockIconName;

/** The picture of an icon name: ours first, then the kit's; an unknown name gives none. */
export function iconFor(name: string): string | undefined {
  return (appIcons as Record<string, string>)[name] ?? (stockIcons as Record<string, string>)[name];
}

/**
 * The icon as a CSS mask image (`url(…)`), for a plain element painted in its text colour: cheaper to draw
 * than the icon component where many stand together, as in the side menu.
 */
export function iconMask(name: string): string | undefined {
  const url = iconFor(name);
  if (!url) return undefined;
  const comma = url.indexOf(',');
  const head = url.slice(0, comma);
  const body = url.slice(comma + 1);
  // percent-encoded, so a '#' or a quote in the drawing cannot end the url early
  const data = head.endsWith(';base64')
    ? url
    : `data:image/svg+xml,${encodeURIComponent(head.endsWith(';utf8') ? body : decodeURIComponent(body))}`;
  return `url("${data}")`;
}
