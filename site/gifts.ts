// The gift catalogue that the preset editor offers: [English name, price in coins, picture address, Russian names].
// Only gifts whose id, name and price are known for certain are listed; the picture addresses of the live
// platform's image hosts are not known here, so the picture is left empty and the editor shows the name.
export type GiftEntry = [string, number, string, string[]];

/** Gift id → entry, so that the list can be checked against the live platform's gift ids. */
export const GIFT_IDS: Record<string, GiftEntry> = {
  '5655': ['Rose', 1, '', ['роза']],
  '6064': ['GG', 1, '', ['гг']],
  '7934': ['Heart Me', 1, '', ['сердце мне']],
  '5487': ['Finger Heart', 5, '', ['сердечко из пальцев', 'сердечко']],
  '5658': ['Perfume', 20, '', ['духи']],
  '5879': ['Doughnut', 30, '', ['пончик']],
  '6427': ['Hat and Mustache', 99, '', ['шляпа и усы']],
  '11046': ['Galaxy', 1000, '', ['галактика']],
  '6369': ['Lion', 29999, '', ['лев']],
};

export const GIFTS: GiftEntry[] = Object.values(GIFT_IDS).sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]));
