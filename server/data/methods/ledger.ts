import dayjs from 'dayjs';
import { QUERY_DAYS, type GetGLTrxByAccountParams, type GetGLTrxByAccountResult } from '../../../protocol/data.js';
import type { MethodHandler } from '../context.js';
import { RpcFault } from '../errors.js';
import { BANK_AND_CASH } from './finance.js';
import { amount, dateTime, inBranches } from './periods.js';

export const GL_BATCH = 50;

/**
 * An account's transactions of the last QueryDay days (today included), newest first. `Index` is the
 * transaction's number in the account counting back from its newest, so a batch after StartIndex is an
 * index seek. Without StartIndex (the cash book) the whole period is answered. Only bank and cash
 * accounts are served: the cash book and the bank widget list no other, so another code (a salary or a
 * sales account) answers no rows, as an unknown one does.
 */
export const getGLTrxByAccount: MethodHandler<GetGLTrxByAccountParams, GetGLTrxByAccountResult> = async ({ db, scope, today }, params) => {
  const days = Number(params.QueryDay);
  if (!(QUERY_DAYS as readonly string[]).includes(params.QueryDay)) {
    throw new RpcFault('invalid_params', `Parameter "QueryDay" must be one of ${QUERY_DAYS.map((d) => `"${d}"`).join(', ')}.`);
  }
  const from = dayjs(today)
    .subtract(days - 1, 'day')
    .format('YYYY-MM-DD');
  let query = db
    .selectFrom('gl_trx')
    .select(['doc_no', 'name', 'doc_date', 'remark', 'amount', 'account_seq'])
    .where('account_code', '=', params.GLAccount)
    // in the same query, not a lookup of its own: each batch of a long scroll stays one round trip
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('gl_account').select('code').where('code', '=', params.GLAccount).where('kind', 'in', BANK_AND_CASH)),
    )
    .where('doc_date', '>=', from)
    .where('doc_date', '<=', today)
    .where(inBranches(scope))
    .orderBy('account_seq');
  if (params.StartIndex !== undefined) {
    query = query.where('account_seq', '>', Math.max(0, params.StartIndex)).limit(GL_BATCH);
  }
  const rows = await query.execute();
  return rows.map((r) => ({
    DocumentNo: r.doc_no,
    Name: r.name,
    DocumentDate: dateTime(r.doc_date),
    Remark: r.remark,
    Amount: amount(r.amount),
    Index: Number(r.account_seq),
  }));
};
