/*
 * Calls the finance, ledger and profit and loss methods directly with a context from
 * describeOnEveryEngine, without going through RPC. Passing branches to that context narrows what
 * a method may count, and most groups compare a narrowed result with the full one. Related answers
 * are also checked against each other: aging documents must add up to their band, and profit lines
 * to their sections.
 */
import { describe, expect, it } from 'vitest';
import { describeOnEveryEngine, FIXTURE_PARAMS } from '../../db/accounting/accounting.fixture.js';
import { getBankCashAccount, getWgAgingDetail, getWgAgingSummary, getWgProfitandLoss, getWgTopBank } from './finance.js';
import { getGLTrxByAccount } from './ledger.js';
import { getProfitAndLoss } from './profitAndLoss.js';

const base = FIXTURE_PARAMS;

describeOnEveryEngine((context) => {
  describe('debtor aging', () => {
    // Each row narrows one thing against the first. Branch A alone keeps 100 of the 300 in the
    // first band, all 700 of the second and none of the 500 in the third.
    it.each([
      ['', ['A', 'B'], { Amount1: 300, Amount2: 700, Amount3: 500 }],
      ['S1', ['A', 'B'], { Amount1: 100, Amount2: 300, Amount3: 500 }],
      ['', ['A'], { Amount1: 100, Amount2: 700, Amount3: 0 }],
    ])(
      'bands customer debts 61-90, 91-120 and over 120 days old (salesperson "%s", branches %j)',
      async (SalesPerson, branches, expected) => {
        expect(await getWgAgingSummary(context(branches), { ...base, SalesPerson })).toEqual([expected]);
      },
    );

    it.each([
      [1, ['D90', 'D61']],
      [2, ['D120', 'D91']],
      [3, ['D121']],
    ] as const)('lists the documents of band %d, oldest first, adding up to the band', async (DetailColunm, numbers) => {
      const rows = await getWgAgingDetail(context(), { ...base, SalesPerson: '', DetailColunm, StartIndex: 0 });
      expect(rows.map((r) => r.DocumentNo)).toEqual(numbers);
      const [summary] = await getWgAgingSummary(context(), { ...base, SalesPerson: '' });
      // The band number picks the summary field, so band 2 is summed and compared with Amount2.
      expect(rows.reduce((sum, r) => sum + r.Amount, 0)).toBe(summary[`Amount${DetailColunm}`]);
    });

    it('names the debtor and dates the document as a date-time', async () => {
      // Band 3 holds a single document. Its date lies 121 days before that of the newest ledger
      // row expected further down, one day past the limit of band 2.
      const [row] = await getWgAgingDetail(context(), { ...base, SalesPerson: '', DetailColunm: 3, StartIndex: 0 });
      expect(row).toEqual({ DocumentNo: 'D121', Name: 'Acme Ltd', DocumentDate: '2025-11-14T00:00:00', Amount: 500 });
    });
  });

  describe('bank and cash accounts', () => {
    it('gives each bank and cash account its balance up to today within the branches', async () => {
      // balances are answered to holders of a finance right (who may see them is tested with the salesperson scope)
      const cashBook = (branches?: string[]) => {
        // The context and its scope are copied, and the rights are replaced instead of extended,
        // so the finance right is the only one this caller holds.
        const ctx = context(branches);
        return { ...ctx, scope: { ...ctx.scope, rights: new Set(['Finance-CB']) } };
      };
      expect(await getBankCashAccount(cashBook(), base)).toEqual([
        { GLCode: 'BANK1', GLDesc: 'Main Bank', Amount: 1500 },
        { GLCode: 'CASH1', GLDesc: 'Cash In Hand', Amount: 250 },
      ]);
      // CASH1 has nothing in branch B but is still listed, with a balance of 0.
      expect((await getBankCashAccount(cashBook(['B']), base)).map((r) => r.Amount)).toEqual([500, 0]);
    });

    it('answers the favourite accounts in slot order, skipping unset and unknown slots', async () => {
      // An unset slot arrives as an empty array and an unknown one as a code without an account;
      // neither leaves a placeholder row.
      const rows = await getWgTopBank(context(), { ...base, Bank1: 'CASH1', Bank2: [], Bank3: 'NOPE' });
      expect(rows).toEqual([{ AccountNo: 'CASH1', AccountDesc: 'Cash In Hand', Amount: 250 }]);
      expect(await getWgTopBank(context(), { ...base, Bank1: [], Bank2: [], Bank3: [] })).toEqual([]);
    });

    it('answers no balance of an account that is neither bank nor cash', async () => {
      // The bank account sits between two refused ones, so a bad slot must not end the reading of
      // the later slots.
      const rows = await getWgTopBank(context(), { ...base, Bank1: 'EXP', Bank2: 'BANK1', Bank3: 'SALES' });
      expect(rows.map((r) => r.AccountNo)).toEqual(['BANK1']);
    });
  });

  describe('getGLTrxByAccount', () => {
    // The extra values are spread last, so a case can replace BANK1 with another account.
    // StartIndex stays absent unless a case gives it.
    const trx = (extra: { QueryDay: string; StartIndex?: number; GLAccount?: string }, branches?: string[]) =>
      getGLTrxByAccount(context(branches), { ...base, GLAccount: 'BANK1', ...extra });

    it('answers the last days of an account, newest first, today included and later days left out', async () => {
      const rows = await trx({ QueryDay: '7' });
      // Index starts at 2 here, and also for the period "999" below: place 1 is taken by a row
      // that is not answered.
      expect(rows).toEqual([
        { DocumentNo: 'T2', Name: 'Payee 2', DocumentDate: '2026-03-15T00:00:00', Remark: 'Remark 2', Amount: 10, Index: 2 },
        { DocumentNo: 'T3', Name: 'Payee 3', DocumentDate: '2026-03-10T00:00:00', Remark: 'Remark 3', Amount: -20, Index: 3 },
      ]);
      expect((await trx({ QueryDay: '7' }, ['A'])).map((r) => r.DocumentNo)).toEqual(['T2']);
    });

    // StartIndex is exclusive: 3 answers from 4 on. CASH1 has 60 rows in 120 days, so a start of 0
    // gives a full batch of 50, and a start of 48 gives the 12 rows from 49 to 60.
    it.each([
      [{ QueryDay: '999', StartIndex: 0 }, [2, 3, 4, 5, 6]],
      [{ QueryDay: '999', StartIndex: 3 }, [4, 5, 6]],
      [{ QueryDay: '999', StartIndex: 6 }, []],
      [{ QueryDay: '120', GLAccount: 'CASH1', StartIndex: 0 }, Array.from({ length: 50 }, (_, i) => i + 1)],
      [{ QueryDay: '120', GLAccount: 'CASH1', StartIndex: 48 }, Array.from({ length: 12 }, (_, i) => i + 49)],
      [{ QueryDay: '14', GLAccount: 'CASH1' }, Array.from({ length: 14 }, (_, i) => i + 1)],
    ])('answers %j with the rows after StartIndex in Index order', async (extra, indexes) => {
      expect((await trx(extra)).map((r) => r.Index)).toEqual(indexes);
    });

    // The period must match an accepted text exactly. "15" and "365" are whole numbers but not
    // offered, and "0999" or " 14" would pass if the text were converted to a number first.
    it.each(['0', 'x', '-5', '1.5', '1', '15', '365', '3660', '0999', ' 14', '14 '])('refuses the period "%s"', async (QueryDay) => {
      await expect(trx({ QueryDay })).rejects.toThrow(/QueryDay/);
    });

    it.each(['7', '14', '30', '60', '90', '120', '999'])('accepts the period "%s"', async (QueryDay) => {
      // CASH1 has 14 rows within 14 days, so even the short periods find something.
      expect((await trx({ QueryDay, GLAccount: 'CASH1' })).length).toBeGreaterThan(0);
    });

    it.each([
      ['a salary account with transactions', 'EXP', undefined],
      ['a salary account in batches', 'EXP', 0],
      ['a sales account', 'SALES', 0],
      ['an unknown account', 'NOPE', undefined],
    ])('answers no rows for %s', async (_what, GLAccount, StartIndex) => {
      // The widest period is used, so the empty answer comes from the account and not from the
      // dates. It is an empty list, not an error.
      expect(await trx({ QueryDay: '999', GLAccount, StartIndex })).toEqual([]);
    });
  });

  describe('profit and loss', () => {
    it('gives the widget this month signed as it adds to profit, so the detail sums to GP and NP', async () => {
      const pl = await getWgProfitandLoss(context(), base);
      // Costs and expenses are negative, so plain addition works: 1500 - 50 - 600 = 850, then 850
      // + 30 - 200 = 680.
      expect(pl).toEqual({
        Sales: 1500,
        SalesAdjustment: -50,
        CostOfGoodsSold: -600,
        GrossProfit: 850,
        Income: 30,
        Expenses: -200,
        NetProfit: 680,
      });
      expect(pl.Sales + pl.SalesAdjustment + pl.CostOfGoodsSold).toBe(pl.GrossProfit);
      expect(pl.GrossProfit + pl.Income + pl.Expenses).toBe(pl.NetProfit);
    });

    // Indexes the rows by Type as [Amount1, Amount2]. A repeated Type would keep only its last
    // row, so the test first checks the full list of types.
    const byType = (rows: { Type: string; Amount1: number; Amount2: number }[]) =>
      Object.fromEntries(rows.map((r) => [r.Type, [r.Amount1, r.Amount2]]));

    // Each pair is [Amount1, Amount2], and reports share figures: report 4 sets the 1500 of report
    // 3 beside the 2300 that report 2 puts first. Reports 0, 1 and 3 leave the second amount at 0.
    it.each([
      ['5', [1500, 800], [-600, -400], [850, 400], [680, 300]],
      ['2', [2300, 5000], [-1000, -3000], [1250, 1990], [980, 1090]],
      ['0', [2300, 0], [-1000, 0], [1250, 0], [980, 0]],
      ['1', [5000, 0], [-3000, 0], [1990, 0], [1090, 0]],
      ['3', [1500, 0], [-600, 0], [850, 0], [680, 0]],
      ['4', [1500, 2300], [-600, -1000], [850, 1250], [680, 980]],
    ] as const)(
      'report %s has every section and profit lines that are the sums of the sections',
      async (ReportType, sales, cogs, gross, net) => {
        const rows = await getProfitAndLoss(context(), { ...base, ReportType });
        expect(rows.map((r) => r.Type)).toEqual([
          '1Sales',
          '2Sales Adjustment',
          '3Cost Of Goods Sold',
          '4Gross Profit/(Loss)',
          '5Other Income',
          '6Expenses',
          '9Net Profit/(Loss)',
        ]);
        const t = byType(rows);
        expect([t['1Sales'], t['3Cost Of Goods Sold'], t['4Gross Profit/(Loss)'], t['9Net Profit/(Loss)']]).toEqual([
          sales,
          cogs,
          gross,
          net,
        ]);
        // The leading digit belongs to Type only; the description is answered without it.
        expect(rows.find((r) => r.Type === '4Gross Profit/(Loss)')?.AccountDesc).toBe('Gross Profit/(Loss)');
      },
    );

    it('limits the statement to the branches', async () => {
      const t = byType(await getProfitAndLoss(context(['B']), { ...base, ReportType: '3' }));
      // Branch B has sales of 500 and expenses of 200, and the net profit of 300 is their
      // difference, so the other sections add nothing there.
      expect([t['1Sales'][0], t['6Expenses'][0], t['9Net Profit/(Loss)'][0]]).toEqual([500, -200, 300]);
    });
  });
});
