// The built-in gift dictionary: gift id (as text) to [name, price in diamonds, type]. Type 1 is a streak gift
// (sent as a series of messages with a growing count), any other type a single gift.
//
// Only rows whose id, name, price and type are known for certain are shipped here. The full list is the
// platform's public gift list, which the connector fetches at start and keeps in the gift cache; until the first
// fetch succeeds, gifts missing here arrive with whatever name and price the platform put on the message.
export type GiftRow = [name: string, price: number, type: number];

export const GIFT_IDS: Record<string, GiftRow> = {
  '5655': ['Rose', 1, 1],
  '5487': ['Finger Heart', 5, 1],
  '5879': ['Doughnut', 30, 1],
  '5658': ['Perfume', 20, 1],
  '6064': ['GG', 1, 1],
  '7934': ['Heart Me', 1, 4],
  '6427': ['Hat and Mustache', 99, 4],
  '11046': ['Galaxy', 1000, 2],
  '6369': ['Lion', 29999, 2],
};
