import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { topLevelIdText } from '../../../src/backend/integrations/rawIds.ts';
import { isSameSaleKey } from '../../../src/backend/integrations/booking.ts';

describe('platform identifiers read from the text of a delivery', () => {
  it('takes the top-level member as written, whatever comes before it or nests inside', () => {
    const cases: Array<[string, string | undefined]> = [
      ['{"id":820982911946154508,"name":"#1001"}', '820982911946154508'],
      [' \n{ "id" : 820982911946154508 }', '820982911946154508'],
      ['{"customer":{"id":115310627314723954},"line_items":[{"id":866550311766439020}],"id":450789469}', '450789469'],
      ['{"note":"\\"id\\":1, {[","id":"gid-77"}', 'gid-77'],
      ['{"id":1,"id":2}', '2'],
      ['{"id":-5}', '-5'],
      ['{"id":1.5}', undefined],
      ['{"id":null}', undefined],
      ['{"order":{"id":12}}', undefined],
      ['[{"id":12}]', undefined],
      ['{"id":12', undefined],
      ['', undefined],
    ];
    for (const [text, expected] of cases) assert.equal(topLevelIdText(text, 'id'), expected, text);
  });

  it('matches a sale stored before identities were kept as text by the number its digits round to', () => {
    const cases: Array<[unknown, string, boolean]> = [
      ['820982911946154508', '820982911946154508', true],
      ['820982911946154508', '820982911946154509', false],
      [820982911946154508, '820982911946154508', true],
      [77, '77', true],
      [77, '77a', false],
      [undefined, 'undefined', false],
    ];
    for (const [stored, key, same] of cases) assert.equal(isSameSaleKey(stored, key), same, `${String(stored)} / ${key}`);
  });
});
