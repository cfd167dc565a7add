/*
 * Checks on short snippets that `stripIosStyles` empties the `ios` sheet and keeps the `md` one.
 */
import { describe, expect, it } from 'vitest';
import { stripIosStyles } from './ionicMode';

describe("the UI kit's iOS styles", () => {
  // Here `\\'` reaches the function as `\'`, which must not end the sheet early. In the last row
  // `x` is no string literal, so the loop stops and the code returns whole.
  it.each([
    [
      'both sheets, quotes and escapes inside',
      `a;static get style(){return{ios:':host{content:"\\'x\\'"}',md:':host{b:1}'}}z`,
      `a;static get style(){return{ios:"",md:':host{b:1}'}}z`,
    ],
    [
      'two components in one module',
      `static get style(){return{ios:"i1",md:"m1"}};static get style(){return{ios:\`i2\`,md:"m2"}}`,
      `static get style(){return{ios:"",md:"m1"}};static get style(){return{ios:"",md:"m2"}}`,
    ],
    ['one sheet for every mode', `static get style(){return"html{a:1}"}`, `static get style(){return"html{a:1}"}`],
    [
      'an unexpected shape is left alone',
      `static get style(){return{ios:x,md:"m"}}`,
      `static get style(){return{ios:x,md:"m"}}`,
    ],
  ])('%s', (_name, code, expected) => {
    expect(stripIosStyles(code)).toBe(expected);
  });
});
