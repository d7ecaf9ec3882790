// The parent's score ledger.
import { ledgerScreen } from './ledger.ts';

/**
 * Loading and drawing are left to `ledgerScreen`; this only supplies its addresses and texts.
 */
export default ledgerScreen({
  name: 'my_score',
  title: '积分明细',
  headUrl: '/api/Member/index',
  listUrl: '/api/Member/getScoreList',
  amount: 'score',
  unit: '积分',
  namePlaceholder: '用户昵称',
});
