import type { Ctx, UserRow } from '../../context';
import { dayText, wireTime } from './days';

export interface Period {
  begin: number;
  end: number;
}

/**
 * A collector's tubes (by the day each was opened) and persons (by the day each was sampled)
 * within the period, counted per day, or per day and point, in the server's time zone. Rows
 * that were deleted are gone and no longer count; a transfer moves tubes between boxes and
 * leaves who opened them, where and when unchanged, so the counts stay as they were. (Bound
 * numbers arrive as reals: the cast keeps the division whole.)
 */
function counts(ctx: Ctx, user: UserRow, period: Period, byPoint: boolean) {
  const point = byPoint ? ', census_id' : '';
  const params = { me: user.id, begin: period.begin, end: period.end, offset: ctx.config.utcOffsetMinutes * 60_000 };
  return ctx.db
    .prepare(
      `WITH t AS (
         SELECT (opened_at + CAST(@offset AS INTEGER)) / 86400000 AS day${point}, COUNT(*) AS n
         FROM tubes WHERE user_id = @me AND opened_at BETWEEN @begin AND @end GROUP BY day${point}),
       p AS (
         SELECT (created_at + CAST(@offset AS INTEGER)) / 86400000 AS day${point}, COUNT(*) AS n
         FROM tube_patients WHERE user_id = @me AND created_at BETWEEN @begin AND @end GROUP BY day${point}),
       k AS (SELECT day${point} FROM t UNION SELECT day${point} FROM p)
       SELECT k.day${byPoint ? ', k.census_id, c.name AS census_name' : ''},
              COALESCE(t.n, 0) AS tubeNum, COALESCE(p.n, 0) AS patientNum
       FROM k
       LEFT JOIN t ON t.day = k.day${byPoint ? ' AND t.census_id = k.census_id' : ''}
       LEFT JOIN p ON p.day = k.day${byPoint ? ' AND p.census_id = k.census_id' : ''}
       ${byPoint ? 'LEFT JOIN census_points c ON c.id = k.census_id' : ''}
       ORDER BY k.day${byPoint ? ', c.sort, k.census_id' : ''}`,
    )
    .all(params) as { day: number; census_id?: string; census_name?: string | null; tubeNum: number; patientNum: number }[];
}

/** Tubes and persons per day with the period's totals. */
export function collectNumByUser(ctx: Ctx, user: UserRow, period: Period) {
  const dayCollects = counts(ctx, user, period, false).map((r) => ({ collectDate: dayText(r.day), tubeNum: r.tubeNum, patientNum: r.patientNum }));
  return {
    dayCollects,
    totalTubeNum: dayCollects.reduce((s, r) => s + r.tubeNum, 0),
    totalPatientNum: dayCollects.reduce((s, r) => s + r.patientNum, 0),
  };
}

/** Tubes and persons per day and collection point, days oldest first, points in tree order. */
export function collectDayNumByPoint(ctx: Ctx, user: UserRow, period: Period) {
  return counts(ctx, user, period, true).map((r) => ({
    collectDate: dayText(r.day),
    censusAddressId: r.census_id ?? '',
    censusAddress: r.census_name ?? '',
    tubeNum: r.tubeNum,
    patientNum: r.patientNum,
  }));
}

/** The transfers the collector made within the period, newest first. */
export function transferLog(ctx: Ctx, user: UserRow, period: Period) {
  const rows = ctx.db
    .prepare(
      `SELECT x.transferred_at, ob.barcode AS oldBoxBarcode, x.old_tube_count AS oldTubeCount,
              nb.barcode AS newBoxBarcode, x.new_tube_count AS newTubeCount, x.new_tube_total_count AS newTubeTotalCount
       FROM box_transfers x
       JOIN boxes ob ON ob.id = x.old_box_id
       JOIN boxes nb ON nb.id = x.new_box_id
       WHERE x.user_id = ? AND x.transferred_at BETWEEN ? AND ?
       ORDER BY x.transferred_at DESC, x.id DESC`,
    )
    .all(user.id, period.begin, period.end) as ({ transferred_at: number } & Record<string, unknown>)[];
  return rows.map(({ transferred_at, ...r }) => ({ transferTime: wireTime(transferred_at), ...r }));
}
