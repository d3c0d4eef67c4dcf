/*
 * Walks the shared `PLACES` tree twice, once into region rows and once into institution rows, and
 * writes both sets to the database. Because both walks take province, city and district ids from
 * that one tree, each institution points at regions that exist. The builders touch no database;
 * only `seedPlaces` inserts what they return.
 */
import type { Ctx } from '../../context';
import { PLACES, seededRandom } from '../census/census.seed';

export interface RegionRow {
  id: string;
  name: string;
  /**
   * 1 is a province, 2 a city, 3 a district, 4 a street, 5 a community.
   */
  level: 1 | 2 | 3 | 4 | 5;
  parent_id: string | null;
  sort: number;
}

export interface LaboratoryRow {
  id: string;
  name: string;
  province_id: string;
  city_id: string;
  area_id: string;
  /**
   * Runs on through all districts of a city, so a city-wide list keeps the order of the tree.
   */
  sort: number;
}

const COMMUNITY_STEMS = ['和平', '友谊', '幸福', '光明', '民主', '建设', '新华', '长青', '向阳', '文化', '福安', '永安'];
const CITY_INSTITUTIONS = ['第一人民医院', '中心医院', '疾病预防控制中心', '传染病医院'];
const DISTRICT_INSTITUTIONS = ['人民医院', '妇幼保健院', '中医院'];

/**
 * The places of registration, provinces to communities, on the same provinces, cities,
 * districts and streets as the collection point tree. Street ids extend their district's code
 * by three digits, community ids their street's by three more.
 */
export function demoRegions(): RegionRow[] {
  // A fixed seed, made anew in each call, repeats the same communities; one more or one fewer draw
  // shifts all those after it.
  const random = seededRandom(20220401);
  const rows: RegionRow[] = [];
  PLACES.forEach((province, pi) => {
    rows.push({ id: province.id, name: province.name, level: 1, parent_id: null, sort: pi });
    province.cities.forEach((city, ci) => {
      rows.push({ id: city.id, name: city.name, level: 2, parent_id: province.id, sort: ci });
      city.districts.forEach((district, di) => {
        rows.push({ id: district.id, name: district.name, level: 3, parent_id: city.id, sort: di });
        district.streets.forEach((street, si) => {
          // The second street of a district gets the district id plus "002", and its first
          // community that plus "001".
          const streetId = district.id + String(si + 1).padStart(3, '0');
          rows.push({ id: streetId, name: street, level: 4, parent_id: district.id, sort: si });
          const stems = [...COMMUNITY_STEMS];
          const count = 2 + Math.floor(random() * 2);
          for (let k = 0; k < count; k++) {
            // Taking the stem out of the street's own copy keeps a name from occurring twice in
            // one street.
            const stem = stems.splice(Math.floor(random() * stems.length), 1)[0];
            rows.push({ id: streetId + String(k + 1).padStart(3, '0'), name: `${stem}社区`, level: 5, parent_id: streetId, sort: k });
          }
        });
      });
    });
  });
  return rows;
}

/**
 * Institutions of each city: the city's own (under its first district), each district's, and
 * a community health centre per street.
 */
export function demoLaboratories(): LaboratoryRow[] {
  const rows: LaboratoryRow[] = [];
  for (const province of PLACES) {
    for (const city of province.cities) {
      let sort = 0;
      const add = (areaId: string, seq: number, name: string) =>
        rows.push({ id: `H${areaId}${String(seq).padStart(2, '0')}`, name, province_id: province.id, city_id: city.id, area_id: areaId, sort: sort++ });
      city.districts.forEach((district, di) => {
        // Numbers restart per district: in the first one the city's kinds take 01 to 04, the
        // district's 05 to 07 and streets follow from 08; elsewhere streets start at 04.
        let seq = 0;
        if (di === 0) for (const kind of CITY_INSTITUTIONS) add(district.id, ++seq, city.name + kind);
        for (const kind of DISTRICT_INSTITUTIONS) add(district.id, ++seq, city.name + district.name + kind);
        for (const street of district.streets) add(district.id, ++seq, street.replace(/街道$/, '') + '社区卫生服务中心');
      });
    }
  }
  return rows;
}

export function seedPlaces(ctx: Ctx): void {
  const region = ctx.db.prepare('INSERT INTO regions (id, name, level, parent_id, sort) VALUES (@id, @name, @level, @parent_id, @sort)');
  // Parents come before their children in these rows, so a parent is stored by the time a child
  // names it.
  for (const row of demoRegions()) region.run(row);
  const lab = ctx.db.prepare(
    'INSERT INTO laboratories (id, name, province_id, city_id, area_id, sort) VALUES (@id, @name, @province_id, @city_id, @area_id, @sort)',
  );
  for (const row of demoLaboratories()) lab.run(row);
}
