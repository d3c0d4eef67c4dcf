import type { Migration } from './migration';
import { accountSchema } from './features/account/account.schema';
import { ticketSchema } from './features/account/ticket.schema';
import { coreSchema } from './features/core.schema';
import { boxSchema } from './features/box/box.schema';
import { censusSchema } from './features/census/census.schema';
import { boxHistorySchema } from './features/box/box-history.schema';
import { tubeSchema } from './features/tube/tube.schema';
import { personSchema } from './features/person/person.schema';
import { healthCodeSchema } from './features/person/health-code.schema';
import { personRegistrySchema } from './features/person/person-registry.schema';
import { recordsSchema } from './features/records/records.schema';
import { registrationSchema } from './features/registration/registration.schema';
import { limitsSchema } from './features/limits.schema';
import { tokensSchema } from './features/tokens.schema';
import { openConfigSchema } from './features/open-config';
import { accessLogSchema } from './features/person/access-log';

/** Every schema step, in the order applied. Features append theirs here. */
export const MIGRATIONS: Migration[] = [...coreSchema, ...accountSchema, ...ticketSchema, ...censusSchema, ...boxSchema, ...boxHistorySchema, ...tubeSchema, ...personSchema, ...healthCodeSchema, ...personRegistrySchema, ...recordsSchema, ...registrationSchema, ...limitsSchema, ...tokensSchema, ...openConfigSchema, ...accessLogSchema];
