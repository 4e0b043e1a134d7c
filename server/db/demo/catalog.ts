/**
 * The demo installation: companies, their connections (one accounting database each), the branches and
 * salespersons of each database. The account seed and the accounting generator both read it, so the
 * branches a user is given in the account store are the locations that the database really has.
 */
export interface DemoLocation {
  code: string;
  name: string;
}

export interface DemoSalesPerson {
  code: string;
  name: string;
}

export interface DemoConnection {
  /** ConnectionCode: also the company code the business data service knows. */
  code: string;
  name: string;
  /** Initial Catalog of the database string; the accounting database's name. */
  catalog: string;
  /** Seed of the generator, so each database is different but reproducible. */
  seed: number;
  locations: DemoLocation[];
  salesPersons: DemoSalesPerson[];
}

export interface DemoCompany {
  code: string;
  name: string;
  group: string;
  connections: DemoConnection[];
}

/** Data Source name under which the business data service serves its own databases. */
export const LOCAL_DATA_SOURCE = 'tavrin-local';

export const DEMO_COMPANY_GROUP = { code: 'DEMOGRP', name: 'Tavrin Demo Group' };

export const DEMO_COMPANIES: DemoCompany[] = [
  {
    code: 'ALDER',
    name: 'Alder Trading Co.',
    group: DEMO_COMPANY_GROUP.code,
    connections: [
      {
        code: 'ALDERTRD',
        name: 'Alder Trading',
        catalog: 'alder_trading',
        seed: 1001,
        locations: [
          { code: 'HQ', name: 'Head Office' },
          { code: 'NTH', name: 'North Branch' },
          { code: 'STH', name: 'South Branch' },
          { code: 'EST', name: 'East Branch' },
        ],
        salesPersons: [
          { code: 'S01', name: 'Sally Tan' },
          { code: 'S02', name: 'Marcus Lee' },
          { code: 'S03', name: 'Priya Nair' },
          { code: 'S04', name: 'Daniel Ong' },
        ],
      },
      {
        code: 'ALDERWHS',
        name: 'Alder Wholesale',
        catalog: 'alder_wholesale',
        seed: 1002,
        locations: [
          { code: 'WH1', name: 'Central Warehouse' },
          { code: 'WH2', name: 'Port Warehouse' },
        ],
        salesPersons: [
          { code: 'S01', name: 'Sally Tan' },
          { code: 'W02', name: 'Hana Yusof' },
          { code: 'W03', name: 'Victor Chan' },
        ],
      },
    ],
  },
  {
    code: 'BIRCH',
    name: 'Birch Home & Hardware',
    group: DEMO_COMPANY_GROUP.code,
    connections: [
      {
        code: 'BIRCHHW',
        name: 'Birch Hardware',
        catalog: 'birch_hardware',
        seed: 2001,
        locations: [
          { code: 'DT', name: 'Downtown Store' },
          { code: 'MALL', name: 'Mall Store' },
          { code: 'OUT', name: 'Outlet Store' },
        ],
        salesPersons: [
          { code: 'B01', name: 'Grace Wong' },
          { code: 'B02', name: 'Omar Aziz' },
          { code: 'B03', name: 'Lina Kho' },
        ],
      },
    ],
  },
];

export function allDemoConnections(): DemoConnection[] {
  return DEMO_COMPANIES.flatMap((company) => company.connections);
}
