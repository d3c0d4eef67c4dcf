/*
 * Table tests for the small decision functions behind the sign-in screen, called directly without
 * Angular's test bed. Each row pairs an input with its expected result, with emphasis on
 * malformed, missing and boundary values.
 */
import { failureOutcome } from '../../core/api-types';
import { isMainlandMobile } from './account-unlock';
import { isNoAnswer } from './answers';
import { offersNetworkChoice } from './network-choice';
import { lockLeft } from './sign-in-lock';
import { isStrongPassword } from './strong-password';

const SERVER_PATTERN = '^(?=.*[0-9])(?=.*[a-zA-Z])(?=.*[^a-zA-Z0-9\\s]).{8,20}$';

describe('isStrongPassword', () => {
  it.each([
    [SERVER_PATTERN, 'Demo@2026', true],
    [SERVER_PATTERN, 'Demo @2026', false],
    [SERVER_PATTERN, 'demo2026', false],
    // searched anywhere, not anchored unless the pattern anchors itself
    ['[0-9]{3}', 'abc123def', true],
    ['^[0-9]{3}$', 'abc123def', false],
    // compiled without flags
    ['ABC', 'abc', false],
    ['[0-9]', 'a1\tb', false],
    ['(unclosed', 'Demo@2026', false],
  ])('%s on %j: %s', (pattern, password, strong) => {
    expect(isStrongPassword(pattern, password)).toBe(strong);
  });
});

describe('lockLeft', () => {
  const now = 10_000_000;
  // Text that is not JSON, a JSON null and a non-numeric or absent date all give null. With
  // 600,000 ms elapsed of 1,800,000, 1,200,000 remain. At exact expiry the result is 0, not null,
  // though restore() releases the lock for both.
  it.each([
    ['garbage', null],
    ['', null],
    ['null', null],
    ['{"date":"1","lockTime":1800000}', null],
    ['{"lockTime":1800000}', null],
    [JSON.stringify({ date: now - 600_000, lockTime: 1_800_000 }), 1_200_000],
    [JSON.stringify({ date: now - 1_800_000, lockTime: 1_800_000 }), 0],
  ])('%s gives %s', (text, left) => {
    expect(lockLeft(text, now)).toBe(left);
  });
});

describe('isMainlandMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    [null, false],
  ])('%s: %s', (text, expected) => {
    expect(isMainlandMobile(text)).toBe(expected);
  });
});

describe('isNoAnswer', () => {
  it.each([
    ['the outcome of a request without an answer', failureOutcome(), true],
    ['a refused envelope', { code: '1', data: null, message: '拒绝' }, false],
    ['a refusal after the failure toast', { isSuccess: false, data: '' }, false],
    ['an unwrapped success', { isSuccess: true, data: 1 }, false],
  ])('%s: %s', (_case, result, expected) => {
    expect(isNoAnswer(result)).toBe(expected);
  });
});

describe('offersNetworkChoice', () => {
  const entry = (ip: string, useHttps = 'false') => ({ name: '', ip, useHttps });
  // Address and scheme both count: 'h:1' listed twice still offers a choice when only useHttps
  // differs.
  it.each([
    ['the same server twice', 'true', [entry('127.0.0.1:8080'), entry('127.0.0.1:8080')], false],
    ['two servers', 'true', [entry('10.0.0.1:80'), entry('192.168.0.1:80')], true],
    ['one server by two schemes', 'true', [entry('h:1'), entry('h:1', 'true')], true],
    ['two servers with the prompt off', 'false', [entry('10.0.0.1:80'), entry('192.168.0.1:80')], false],
  ])('%s: %s', (_case, isSelectIp, ipList, expected) => {
    expect(offersNetworkChoice({ isSelectIp, ipList })).toBe(expected);
  });
});
