// The current baby's star ledger.
import { ledgerScreen } from './ledger.ts';

/**
 * Settings only: `ledgerScreen` builds the screen, with separate addresses for head and list.
 */
export default ledgerScreen({
  name: 'my_babystar',
  title: '星星明细',
  headUrl: '/api/Member/babyInfo',
  listUrl: '/api/Member/getStarList',
  amount: 'star',
  unit: '星星',
  namePlaceholder: '宝宝姓名',
});
