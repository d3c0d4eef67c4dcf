/*
 * Builds a fixed demo tree of places and inserts it into census_points. The place list is walked
 * depth first, and one seeded generator supplies the draws that give each street its points.
 * Because that generator is shared by the whole walk, adding a street or an extra draw changes the
 * points that come after it. Parents are emitted before their children, so parent_id refers to a
 * row already inserted.
 */
import type { Ctx } from '../../context';

/** A small deterministic generator (mulberry32), so the demo tree is the same on every seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits; each generator keeps its own in the closure.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, which plain multiplication would lose once a
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division, so the result is at least 0 and below 1, and
    // Math.floor(random() * n) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Streets do not become tree nodes; they only name and fill the points below the district.
 */
interface District {
  id: string;
  name: string;
  streets: string[];
}

interface City {
  id: string;
  name: string;
  districts: District[];
}

export interface Province {
  id: string;
  name: string;
  cities: City[];
}

/** Provinces, cities and districts with administrative codes as ids; points are generated below. */
export const PLACES: Province[] = [
  {
    id: '210000',
    name: '辽宁省',
    cities: [
      {
        id: '210100',
        name: '沈阳市',
        districts: [
          { id: '210102', name: '和平区', streets: ['北市场街道', '南市场街道', '太原街街道', '长白街道'] },
          { id: '210103', name: '沈河区', streets: ['大西街道', '五里河街道', '北站街道', '滨河街道'] },
          { id: '210105', name: '皇姑区', streets: ['三台子街道', '华山街道', '北塔街道'] },
          { id: '210106', name: '铁西区', streets: ['兴华街道', '艳粉街道', '重工街道', '启工街道'] },
        ],
      },
      {
        id: '210200',
        name: '大连市',
        districts: [
          { id: '210202', name: '中山区', streets: ['人民路街道', '青泥洼桥街道', '桃源街道'] },
          { id: '210203', name: '西岗区', streets: ['香炉礁街道', '八一路街道', '白云街道'] },
          { id: '210204', name: '沙河口区', streets: ['春柳街道', '马栏街道', '星海湾街道'] },
        ],
      },
      {
        id: '210300',
        name: '鞍山市',
        districts: [
          { id: '210302', name: '铁东区', streets: ['长甸街道', '站前街道', '解放街道'] },
          { id: '210304', name: '立山区', streets: ['友好街道', '灵山街道'] },
        ],
      },
    ],
  },
  {
    id: '220000',
    name: '吉林省',
    cities: [
      {
        id: '220100',
        name: '长春市',
        districts: [
          { id: '220102', name: '南关区', streets: ['桃源街道', '永吉街道', '曙光街道'] },
          { id: '220104', name: '朝阳区', streets: ['桂林街道', '南湖街道', '红旗街道'] },
        ],
      },
      {
        id: '220200',
        name: '吉林市',
        districts: [{ id: '220204', name: '船营区', streets: ['北京路街道', '致和街道'] }],
      },
    ],
  },
];

/**
 * Needs at least two entries, since a street can take two different kinds.
 */
const POINT_KINDS = ['社区卫生服务中心采集点', '核酸采样点', '广场采样点', '中心小学采样点', '便民采样亭', '体育馆采样点'];

/**
 * Field names match the columns and the named parameters of the insert.
 */
export interface CensusRow {
  id: string;
  name: string;
  parent_id: string | null;
  treelevel: number;
  address: string;
  area: string;
  street: string;
  sort: number;
}

/** The whole demo tree, in order; the same rows on every call. */
export function demoCensusRows(): CensusRow[] {
  const random = seededRandom(20220315);
  const rows: CensusRow[] = [];
  const node = (id: string, name: string, parent: string | null, level: number, sort: number) =>
    rows.push({ id, name, parent_id: parent, treelevel: level, address: name, area: '', street: '', sort });
  PLACES.forEach((province, pi) => {
    node(province.id, province.name, null, 1, pi);
    province.cities.forEach((city, ci) => {
      node(city.id, city.name, province.id, 2, ci);
      city.districts.forEach((district, di) => {
        node(district.id, district.name, city.id, 3, di);
        // Counts across the district's streets, so point ids stay unique: 210102 and 1 give
        // 210102001.
        let seq = 0;
        for (const street of district.streets) {
          const stem = street.replace(/街道$/, '');
          // A fresh copy per street, because splice removes each kind drawn and so keeps a street
          // from getting the same kind twice.
          const kinds = [...POINT_KINDS];
          // One or two points: a draw of 0.3 gives 1, a draw of 0.7 gives 2.
          const count = 1 + Math.floor(random() * 2);
          for (let k = 0; k < count; k++) {
            const kind = kinds.splice(Math.floor(random() * kinds.length), 1)[0];
            seq++;
            const name = stem + kind;
            rows.push({
              id: district.id + String(seq).padStart(3, '0'),
              name,
              parent_id: district.id,
              treelevel: 4,
              address: name,
              // Some points are registered without district or street, as in real data.
              area: random() < 0.2 ? '' : district.name,
              street: random() < 0.2 ? '' : street,
              sort: seq,
            });
          }
        }
      });
    });
  });
  return rows;
}

/**
 * Plain inserts: running this on a table that already holds these ids fails on the primary key.
 */
export function seedCensus(ctx: Ctx): void {
  const add = ctx.db.prepare(
    `INSERT INTO census_points (id, name, parent_id, treelevel, address, area, street, sort)
     VALUES (@id, @name, @parent_id, @treelevel, @address, @area, @street, @sort)`,
  );
  for (const row of demoCensusRows()) add.run(row);
}
