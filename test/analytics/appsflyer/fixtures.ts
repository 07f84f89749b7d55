/** A small Mexican menu: a taco identified by `description`, a drink whose `desc` says "XXX". */
export const TACOS = {
  id: 'item-1',
  title: { en: 'Shepherd tacos', es: 'Tacos al pastor' },
  price: 250,
  description: { integrationNumber: 'INT-1' },
};
export const HORCHATA = {
  id: 'item-2',
  title: { en: 'Horchata' },
  price: 4500,
  desc: { integrationNumber: 'XXX', en_ID: 'EN-2' },
};

export const CONTEXT = {
  locale: 'es',
  currency: 'MXN',
  countryCode: 'MX',
  itemTitle: 'Tacos al pastor (from the page)',
  sectionTitle: 'Tacos',
  description: { integrationNumber: 'CONTEXT-ID' },
  items: { 'item-1': TACOS, 'item-2': HORCHATA },
};

/** Two entries, three lines; the second taco line has its own unit price. */
export const CART = {
  items: {
    first: [{ itemId: 'item-1', price: 250, quantity: 3, total: 750, sectionTitle: 'Tacos' }],
    second: [
      { itemId: 'item-2', price: 4500, quantity: 1, total: 4500, sectionTitle: 'Bebidas' },
      { itemId: 'item-1', price: 300, quantity: 2, total: 600, sectionTitle: 'Tacos' },
    ],
  },
  serverGrandTotal: 5850,
};

export const ORDER = {
  id: 'order-9',
  zolvek_orderid: 'Z-9',
  revenue: '52.50',
  tax: 8.4,
  isFirstPurchase: false,
};

export const PURCHASED = [
  { ...TACOS, quantity: 3, total: 750, sectionTitle: 'Tacos' },
  { ...HORCHATA, quantity: 1, total: 4500, sectionTitle: 'Bebidas' },
];
