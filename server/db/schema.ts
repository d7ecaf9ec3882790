import type { CoreTables } from './tables/core.ts';
import type { AccountTables } from './tables/account.ts';
import type { ArticleTables } from './tables/article.ts';
import type { CalendarTables } from './tables/calendar.ts';
import type { CardTables } from './tables/card.ts';
import type { ContentTables } from './tables/content.ts';
import type { NoteTables } from './tables/note.ts';
import type { RecordsTables } from './tables/records.ts';
import type { TaskTables } from './tables/task.ts';
import type { LimitTables } from './tables/limits.ts';
import type { TeamTables } from './tables/team.ts';
import type { AdminTables } from './tables/admin.ts';
import type { LeaveTables } from './tables/leave.ts';
import type { PushTables } from './tables/push.ts';

/** Every table of the server; each area adds its own interface here. */
export interface Database
  extends
    CoreTables,
    ContentTables,
    AccountTables,
    TaskTables,
    CardTables,
    CalendarTables,
    NoteTables,
    ArticleTables,
    LimitTables,
    TeamTables,
    RecordsTables,
    AdminTables,
    LeaveTables,
    PushTables {}
