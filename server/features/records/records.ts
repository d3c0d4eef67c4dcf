/*
 * Puts the record look-ups and statistics on HTTP routes. Each handler takes the signed-in user
 * from the request, hands it to a query function as the collector whose records are wanted, and
 * wraps the result with ok. The GET routes take a single code; the POST routes take a period,
 * which periodOf turns into numbers before the query runs.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import { parseInstant } from './days';
import { boxOfTube, tubeWithPersons } from './lookups';
import { collectDayNumByPoint, collectNumByUser, transferLog, type Period } from './statistics';

/**
 * Builds the schema for a route whose one required parameter has a name of its own.
 */
const CODE_QUERY = (name: string) => ({
  querystring: {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', maxLength: 64 } },
  },
});

/**
 * Checks only presence, type and length. Whether the text is an instant is left to periodOf, so a
 * wrong date gets the readable refusal instead of a schema error.
 */
const PERIOD_BODY = {
  body: {
    type: 'object',
    required: ['beginDate', 'endDate'],
    properties: { beginDate: { type: 'string', maxLength: 40 }, endDate: { type: 'string', maxLength: 40 } },
  },
};

export const BAD_PERIOD = '查询时间段不正确，请重新选择';

/** The period of a statistics or log request: two ISO instants, the first not after the second. */
export function periodOf(body: { beginDate: string; endDate: string }): Period {
  const begin = parseInstant(body.beginDate);
  const end = parseInstant(body.endDate);
  // The undefined checks come first, as the comparison needs two numbers. Equal instants pass and
  // make a period of one millisecond, since both ends count.
  if (begin === undefined || end === undefined || begin > end) throw new Refusal(BAD_PERIOD);
  return { begin, end };
}

type PeriodRequest = { Body: { beginDate: string; endDate: string } };

/** Look-ups and statistics over the records the other operations wrote. */
export function registerRecords(app: FastifyInstance, ctx: Ctx): void {
  // The query parameter carries a tube code, whatever its name says.
  app.get<{ Querystring: { boxBarcode: string } }>('/rcp/api/box/operate/getBoxInfoByTubeBarcode', {
    schema: CODE_QUERY('boxBarcode'),
    handler: (request) => ok(boxOfTube(ctx, currentUser(request), request.query.boxBarcode)),
  });

  app.get<{ Querystring: { tubeBarcode: string } }>('/rcp/api/tube/operate/QueryTubePatientInfo', {
    schema: CODE_QUERY('tubeBarcode'),
    handler: (request) => ok(tubeWithPersons(ctx, currentUser(request), request.query.tubeBarcode)),
  });

  app.post<PeriodRequest>('/rcp/api/box/operate/listBoxTransferLog', {
    schema: PERIOD_BODY,
    handler: (request) => ok(transferLog(ctx, currentUser(request), periodOf(request.body))),
  });

  app.post<PeriodRequest>('/rcp/api/box/operate/getCollectNumByUser', {
    schema: PERIOD_BODY,
    handler: (request) => ok(collectNumByUser(ctx, currentUser(request), periodOf(request.body))),
  });

  app.post<PeriodRequest>('/rcp/api/box/operate/listUserCollectDayNum', {
    schema: PERIOD_BODY,
    handler: (request) => ok(collectDayNumByPoint(ctx, currentUser(request), periodOf(request.body))),
  });
}
