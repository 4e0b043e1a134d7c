/**
 * The tour's pictures, drawn here as portrait SVG (scaled to cover any phone): a caption at the top and a
 * small drawing of the part of the app it introduces. Each is drawn in the light or the dark scheme's ink.
 */
interface Ink {
  /**
   * Colour of the text and outlines; it has to stand out against both the slide's background and
   * the phone's screen, because it is drawn on each.
   */
  ink: string;
  accent: string;
  soft: string;
  /** the drawn phone's screen */
  screen: string;
  /** the light circles over the background */
  glow: string;
  /**
   * The five ordinary bars of the sales chart; the sixth takes the accent colour instead.
   */
  bar: string;
  /** each slide's background, in order */
  backgrounds: readonly string[];
}

/**
 * Four backgrounds for the four slides of tourIn, which picks them by position 0 to 3. A slide
 * added there needs a fifth entry in both schemes, or its rectangle is filled with the text
 * "undefined".
 */
const LIGHT: Ink = {
  ink: '#1f2d3d',
  accent: '#2f7de1',
  soft: '#e8f1fc',
  screen: '#fff',
  glow: '#fff',
  bar: '#9cc2f2',
  backgrounds: ['#d8e9fb', '#dff3e8', '#fbeedd', '#ece4f8'],
};

const DARK: Ink = {
  ink: '#e6edf5',
  accent: '#5fa8ff',
  soft: '#22344a',
  screen: '#0e1722',
  glow: '#3a5878',
  bar: '#3d6da6',
  backgrounds: ['#10233a', '#10291c', '#33230f', '#221a33'],
};

/**
 * Builds the drawing helpers around one scheme's colours, so tourIn can lay out the same slides
 * for light and dark without passing colours about. Each helper returns SVG markup as a string,
 * and bars is already such a string since nothing in it varies.
 */
function drawings(c: Ink) {
  // Wraps a title, caption lines and a drawing into a whole picture of 390 by 844 units. The
  // strings go into the markup unescaped: the ">" in "Debtors > 90" is legal in XML text, but "&"
  // or "<" would have to be written as an entity.
  function slide(at: number, title: string, lines: string[], drawing: string): string {
    // The first line's baseline is at 198 and the next at 228. The drawing starts at 320, so a
    // fifth line, at 318, would run into it.
    const text = lines
      .map((line, i) => `<text x="195" y="${198 + i * 30}" font-size="19" fill="${c.ink}" opacity=".8" text-anchor="middle">${line}</text>`)
      .join('');
    // "slice" fills the screen and crops what overflows, so content belongs near the middle. The
    // drawing is moved by 45 because a 300-wide phone in a 390-wide picture leaves 90 to share
    // between the two sides.
    const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice">
<rect width="390" height="844" fill="${c.backgrounds[at]}"/>
<circle cx="340" cy="60" r="110" fill="${c.glow}" opacity=".35"/><circle cx="40" cy="800" r="140" fill="${c.glow}" opacity=".3"/>
<text x="195" y="140" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="700" fill="${c.ink}" text-anchor="middle">${title}</text>
<g font-family="Helvetica, Arial, sans-serif">${text}</g>
<g transform="translate(45 320)">${drawing}</g>
</svg>`;
    // Encoding is required, not cosmetic: a raw "#" from a colour such as #1f2d3d would start the
    // URL's fragment and cut the picture off there.
    return `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
  }

  // The frame is painted first and inner after it, since later SVG elements cover earlier ones.
  // Inner uses the phone's own coordinates, 300 by 420, with the top 52 units taken by the title
  // bar.
  const phone = (inner: string) =>
    `<rect x="0" y="0" width="300" height="420" rx="28" fill="${c.screen}" stroke="${c.ink}" stroke-width="3"/>` +
    `<rect x="16" y="18" width="268" height="34" rx="8" fill="${c.soft}"/><circle cx="36" cy="35" r="7" fill="${c.accent}"/>` +
    inner;

  // y is the card's top edge. Cards are 64 high and tourIn places them 76 apart, which leaves a
  // gap of 12; the fourth, at 298, ends at 362, inside the 420-high phone.
  const card = (y: number, label: string, value: string) =>
    `<rect x="16" y="${y}" width="268" height="64" rx="12" fill="${c.soft}"/>` +
    `<text x="30" y="${y + 26}" font-family="Helvetica, Arial, sans-serif" font-size="14" fill="${c.ink}" opacity=".7">${label}</text>` +
    `<text x="270" y="${y + 50}" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="700" fill="${c.ink}" text-anchor="end">${value}</text>`;

  // SVG's y grows downwards, so each bar starts at 330 minus its height to stand on a common base:
  // the last, 190 high, starts at y 140 and x 240.
  const bars = [60, 110, 85, 150, 125, 190]
    .map((h, i) => `<rect x="${40 + i * 40}" y="${330 - h}" width="24" height="${h}" rx="5" fill="${i === 5 ? c.accent : c.bar}"/>`)
    .join('');

  // A row with indent 28 reads as a child of the row above. The tick is drawn in the screen colour
  // so that it shows against the accent-filled box.
  const treeRow = (y: number, indent: number, label: string, ticked: boolean) =>
    `<rect x="${24 + indent}" y="${y}" width="20" height="20" rx="5" fill="${ticked ? c.accent : c.screen}" stroke="${c.accent}" stroke-width="2"/>` +
    (ticked ? `<path d="M${29 + indent} ${y + 10}l4 4 7-8" stroke="${c.screen}" stroke-width="2.5" fill="none"/>` : '') +
    `<text x="${54 + indent}" y="${y + 15}" font-family="Helvetica, Arial, sans-serif" font-size="15" fill="${c.ink}">${label}</text>`;

  // Here y is the text's baseline, not a top edge as in card and treeRow; the dividing line lies
  // 12 below it.
  const listRow = (y: number, name: string, amount: string) =>
    `<text x="24" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="15" fill="${c.ink}">${name}</text>` +
    `<text x="276" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="15" fill="${c.ink}" text-anchor="end">${amount}</text>` +
    `<path d="M24 ${y + 12}h252" stroke="${c.soft}" stroke-width="2"/>`;

  return { slide, phone, card, bars, treeRow, listRow };
}

/** A slide is its picture alone: the words are drawn into it. */
export interface TourSlide {
  image: string;
}

/**
 * Lays out the four slides in the order they are shown; the first argument of slide must match the
 * position in this array to get the intended background.
 */
function tourIn(c: Ink): readonly TourSlide[] {
  const { slide, phone, card, bars, treeRow, listRow } = drawings(c);
  return [
    {
      image: slide(
        0,
        'Your books in your pocket',
        ['Sales, debtors, banks and profit', 'on one dashboard.'],
        phone(
          card(70, 'Cash Sales · Today', '12,480.50') +
            card(146, 'Invoices · MTD', '86,215.00') +
            card(222, 'Total Sales · YTD', '1,204,330.75') +
            card(298, 'Debtors > 90', '4,120.00'),
        ),
      ),
    },
    {
      image: slide(
        1,
        'Pick a company',
        ['Choose the connection and branches', 'with the button in the title bar.'],
        phone(
          treeRow(80, 0, 'Alder Trading', true) +
            treeRow(116, 28, 'HQ - Head Office', true) +
            treeRow(152, 28, 'WH - Warehouse', false) +
            treeRow(188, 0, 'Alder Retail', false) +
            treeRow(224, 28, 'S1 - City Shop', false) +
            `<rect x="60" y="330" width="180" height="44" rx="22" fill="${c.accent}"/><text x="150" y="358" font-family="Helvetica, Arial, sans-serif" font-size="17" fill="${c.screen}" text-anchor="middle">Connect</text>`,
        ),
      ),
    },
    {
      image: slide(
        2,
        'Follow your sales',
        ['Tap a total to see it by location,', 'tap a location for its summary.'],
        phone(
          bars +
            `<path d="M24 334h252" stroke="${c.ink}" stroke-width="2"/>` +
            listRow(370, 'Head Office', '8,420.00') +
            listRow(400, 'City Shop', '4,060.50'),
        ),
      ),
    },
    {
      image: slide(
        3,
        'Look anything up',
        ['Stock, customers, the cash book', 'and profit and loss, wherever you are.'],
        phone(
          `<rect x="16" y="70" width="268" height="36" rx="18" fill="${c.soft}"/><circle cx="40" cy="88" r="8" stroke="${c.ink}" stroke-width="2" fill="none"/><path d="M46 94l6 6" stroke="${c.ink}" stroke-width="2"/>` +
            listRow(146, 'Office chair, black', '24 PCS') +
            listRow(186, 'Desk lamp LED', '118 PCS') +
            listRow(226, 'Northwind Ltd', '2,310.00') +
            listRow(266, 'Cash at bank', '58,902.15'),
        ),
      ),
    },
  ];
}

/**
 * Both sets are built once, when the module loads, so a change of scheme merely swaps one ready
 * array for the other.
 */
export const productTour: readonly TourSlide[] = tourIn(LIGHT);
export const productTourDark: readonly TourSlide[] = tourIn(DARK);
