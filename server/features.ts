import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { registerAccount } from './features/account/account';
import { registerKeys } from './features/keys';
import { registerOpenConfig } from './features/open-config';
import { registerTokens } from './features/tokens';
import { registerBox } from './features/box/box';
import { registerCensus } from './features/census/census';
import { registerTube } from './features/tube/tube';
import { registerTubeCodesPage } from './features/tube/tube-codes-page';
import { registerPerson } from './features/person/person';
import { registerRecords } from './features/records/records';
import { registerBoxList } from './features/box/box-list';
import { registerBoxTransfer } from './features/box/box-transfer';
import { registerTubeSeal } from './features/person/tube-seal';
import { registerHealthCode } from './features/person/health-code';
import { registerDemoCards } from './features/account/demo-cards';
import { registerRegistration } from './features/registration/registration';
import { registerPassword } from './features/password/password';
import { registerAbout } from './features/about/about';

/** The operations of the server. Features append their registration here. */
export const FEATURES: ((app: FastifyInstance, ctx: Ctx) => void)[] = [registerTokens, registerOpenConfig, registerKeys, registerAccount, registerCensus, registerBox, registerTube, registerTubeCodesPage, registerPerson, registerRecords, registerBoxList, registerBoxTransfer, registerTubeSeal, registerHealthCode, registerDemoCards, registerRegistration, registerPassword, registerAbout];
