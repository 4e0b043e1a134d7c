/*
 * Holds the fixed vocabulary for demo data: a chart of accounts with its profit and loss sections,
 * and word lists for items, people, companies and addresses. ACCOUNTS and SECTIONS give codes and
 * section names a single spelling, and CHART joins them into rows for the ledger account table.
 * The word lists stand apart from one another, so nothing here says which noun suits which
 * category. Apart from ACCOUNTS and SECTIONS, the lists are ordinary mutable arrays shared by
 * their importers, so copy one before sorting or changing it.
 */
import type { GlAccountTable } from './schema.js';

/** The demo chart of accounts; codes are referred to by the generator's postings. */
export const ACCOUNTS = {
  cashInHand: '1000-000',
  pettyCash: '1010-000',
  mainBank: '1100-000',
  payrollBank: '1110-000',
  savingsBank: '1120-000',
  debtors: '1200-000',
  inventory: '1300-000',
  creditors: '2000-000',
  deposits: '2100-000',
  taxPayable: '2200-000',
  capital: '3000-000',
  cashSales: '4000-000',
  invoiceSales: '4010-000',
  salesDiscount: '4100-000',
  salesReturns: '4110-000',
  rounding: '4120-000',
  cogs: '5000-000',
  stockAdjustment: '5010-000',
  interestIncome: '6000-000',
  rentalIncome: '6010-000',
  salaries: '7000-000',
  rent: '7010-000',
  utilities: '7020-000',
  marketing: '7030-000',
} as const;

/**
 * The leading digit makes plain text order the section order: sales, adjustment, cost of goods,
 * other income, expenses. The digit is part of the stored value, so comparisons need the whole
 * string, and the numbering goes from 3 to 5.
 */
export const SECTIONS = {
  sales: '1Sales',
  adjustment: '2Sales Adjustment',
  cogs: '3Cost Of Goods Sold',
  income: '5Other Income',
  expenses: '6Expenses',
} as const;

const A = ACCOUNTS;
const S = SECTIONS;

/**
 * Each code in ACCOUNTS has one row here. The compiler checks the shape of a row but not that a
 * code has one, so add a new account in both places. node_order restarts at 1 within each section
 * and is 0 outside profit and loss; it orders accounts only together with pl_section, as Cash
 * Sales and Salaries both have 1.
 */
export const CHART: GlAccountTable[] = [
  { code: A.cashInHand, description: 'Cash In Hand', kind: 'CASH', pl_section: '', node_order: 0 },
  { code: A.pettyCash, description: 'Petty Cash', kind: 'CASH', pl_section: '', node_order: 0 },
  { code: A.mainBank, description: 'Main Bank Current Account', kind: 'BANK', pl_section: '', node_order: 0 },
  { code: A.payrollBank, description: 'Payroll Bank Account', kind: 'BANK', pl_section: '', node_order: 0 },
  { code: A.savingsBank, description: 'Fixed Deposit Savings', kind: 'BANK', pl_section: '', node_order: 0 },
  { code: A.debtors, description: 'Trade Debtors', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.inventory, description: 'Inventory', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.creditors, description: 'Trade Creditors', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.deposits, description: 'Customer Deposits', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.taxPayable, description: 'Sales Tax Payable', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.capital, description: 'Share Capital', kind: 'BS', pl_section: '', node_order: 0 },
  { code: A.cashSales, description: 'Cash Sales', kind: 'PL', pl_section: S.sales, node_order: 1 },
  { code: A.invoiceSales, description: 'Credit Sales', kind: 'PL', pl_section: S.sales, node_order: 2 },
  { code: A.salesDiscount, description: 'Sales Discount', kind: 'PL', pl_section: S.adjustment, node_order: 1 },
  { code: A.salesReturns, description: 'Sales Returns', kind: 'PL', pl_section: S.adjustment, node_order: 2 },
  { code: A.rounding, description: 'Rounding Adjustment', kind: 'PL', pl_section: S.adjustment, node_order: 3 },
  { code: A.cogs, description: 'Cost Of Goods Sold', kind: 'PL', pl_section: S.cogs, node_order: 1 },
  { code: A.stockAdjustment, description: 'Stock Adjustment', kind: 'PL', pl_section: S.cogs, node_order: 2 },
  { code: A.interestIncome, description: 'Interest Income', kind: 'PL', pl_section: S.income, node_order: 1 },
  { code: A.rentalIncome, description: 'Rental Income', kind: 'PL', pl_section: S.income, node_order: 2 },
  { code: A.salaries, description: 'Salaries And Wages', kind: 'PL', pl_section: S.expenses, node_order: 1 },
  { code: A.rent, description: 'Rental Of Premises', kind: 'PL', pl_section: S.expenses, node_order: 2 },
  { code: A.utilities, description: 'Utilities', kind: 'PL', pl_section: S.expenses, node_order: 3 },
  { code: A.marketing, description: 'Advertising And Promotion', kind: 'PL', pl_section: S.expenses, node_order: 4 },
];

export const CATEGORIES = [
  'Hand Tools', 'Power Tools', 'Fasteners', 'Paint', 'Plumbing', 'Electrical', 'Lighting', 'Garden', 'Kitchen',
  'Bathroom', 'Cleaning', 'Storage', 'Safety', 'Adhesives', 'Timber', 'Flooring', 'Stationery', 'Beverages',
  'Snacks', 'Household', 'Personal Care', 'Automotive', 'Pet Care', 'Outdoor', 'Office',
];

/**
 * One brand per letter from A to Z, so names that start with a brand spread over the alphabet;
 * FIRST_NAMES and COMPANY_WORDS are built the same way.
 */
export const BRANDS = [
  'Acme', 'Bolt', 'Crest', 'Delta', 'Everly', 'Forge', 'Granite', 'Harbor', 'Iris', 'Juno', 'Kestrel', 'Lumen',
  'Maple', 'Nova', 'Orbit', 'Pioneer', 'Quartz', 'Ridge', 'Summit', 'Titan', 'Umbra', 'Vertex', 'Willow', 'Xeno',
  'Yarrow', 'Zenith',
];

export const NOUNS = [
  'Hammer', 'Wrench', 'Screwdriver', 'Drill', 'Saw', 'Pliers', 'Tape', 'Glue', 'Brush', 'Roller', 'Bucket', 'Hose',
  'Valve', 'Cable', 'Switch', 'Bulb', 'Lamp', 'Shovel', 'Rake', 'Pot', 'Kettle', 'Towel', 'Sponge', 'Box', 'Shelf',
  'Gloves', 'Helmet', 'Sealant', 'Plank', 'Tile', 'Notebook', 'Coffee', 'Tea', 'Biscuit', 'Detergent', 'Soap',
  'Shampoo', 'Oil', 'Filter', 'Leash', 'Tent', 'Chair', 'Folder',
];

/**
 * Sizes mix words, weights, volumes and lengths, so treat them as text and not as quantities.
 */
export const SIZES = ['Small', 'Medium', 'Large', '250g', '500g', '1kg', '1L', '5L', '10mm', '20mm', 'Pro', 'Lite', 'XL'];

/**
 * The rates are multiples of each other: one CTN equals two BOX or four PACK. The list is not
 * sorted by rate.
 */
export const UNITS: { uom: string; rate: number }[] = [
  { uom: 'BOX', rate: 12 },
  { uom: 'CTN', rate: 24 },
  { uom: 'PACK', rate: 6 },
];

/**
 * 'Hui Min' contains a space, so splitting a full name at its first space does not always give
 * back the entry.
 */
export const FIRST_NAMES = [
  'Aaron', 'Bella', 'Chen', 'Divya', 'Ethan', 'Farah', 'George', 'Hui Min', 'Ivan', 'Jasmine', 'Kumar', 'Lily',
  'Musa', 'Nadia', 'Oscar', 'Peck', 'Quinn', 'Rahul', 'Siti', 'Tommy', 'Uma', 'Vincent', 'Wei', 'Xin', 'Yusuf', 'Zara',
];

export const COMPANY_WORDS = [
  'Atlas', 'Bright', 'Coastal', 'Dynamic', 'Eastern', 'Fortune', 'Golden', 'Highland', 'Island', 'Jade', 'Kingdom',
  'Lotus', 'Metro', 'Northern', 'Oriental', 'Pacific', 'Quality', 'Royal', 'Silver', 'Triple', 'United', 'Valley',
  'Western', 'Xpress', 'Young', 'Zen',
];

/**
 * Paired with the 26 COMPANY_WORDS, these eight kinds give 208 different names; a longer list of
 * companies needs something more to stay unique.
 */
export const COMPANY_KINDS = ['Trading', 'Enterprise', 'Hardware', 'Supplies', 'Builders', 'Mart', 'Holdings', 'Services'];

export const STREETS = ['Jalan Ampang', 'Jalan Bukit', 'Lorong Cempaka', 'Jalan Damai', 'Persiaran Eko', 'Jalan Flora', 'Jalan Gasing'];
export const CITIES = ['Kuala Lumpur', 'Petaling Jaya', 'Shah Alam', 'Penang', 'Johor Bahru', 'Ipoh', 'Melaka'];
