/*
 * Checks that shownName puts area and street before the address, joined by hyphens, skipping
 * empty, null or absent parts.
 */
import { shownName } from './point-name';

describe('shownName', () => {
  it.each([
    [{ area: '和平区', street: '北市场街道' }, '和平区-北市场街道-北市场核酸采样点'],
    [{ area: '', street: '' }, '北市场核酸采样点'],
    [{}, '北市场核酸采样点'],
    [{ area: null, street: '北市场街道' }, '北市场街道-北市场核酸采样点'],
    [{ area: '和平区' }, '和平区-北市场核酸采样点'],
  ])('%j', (fields, name) => {
    expect(shownName({ id: '1', address: '北市场核酸采样点', ...fields })).toBe(name);
  });
});
