import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  answerText, companyIdentity, extractionPrompt, identityList, parseExtraction, EXTRACTION_TEMPLATE,
} from '../../../src/web/documents/modelExtraction.ts';

describe('reading the model\'s answer', () => {
  const cases: Array<[string, string, number, Record<string, unknown>]> = [
    ['plain JSON', '{"total_ttc": 114.98, "currency": "CAD"}', 1, { total_ttc: 114.98, currency: 'CAD' }],
    ['a fenced object with a trailing comma', 'Voici :\n```json\n{"total_ttc": 10, "line_items": [{"label": "A",},],}\n```', 2, { total_ttc: 10, line_items: [{ label: 'A' }] }],
    ['single quotes around keys and values', "{'other_party_name': 'Bell Canada', 'total_ttc': 57.49}", 3, { other_party_name: 'Bell Canada', total_ttc: 57.49 }],
    ['keys without quotes', '{document_type: "PURCHASE", total_ttc: 20}', 4, { document_type: 'PURCHASE', total_ttc: 20 }],
    ['an answer cut after a nested object', '{"a": 1, "b": {"c": 2}, "d": 3', 5, { a: 1, b: { c: 2 } }],
  ];
  for (const [name, text, attempt, expected] of cases) {
    it(`parses ${name} at attempt ${attempt}`, () => {
      const outcome = parseExtraction(answerText({ reply: text }));
      assert.ok(outcome.ok, JSON.stringify(outcome));
      assert.equal(outcome.attempt, attempt);
      assert.deepEqual(outcome.extraction, expected);
    });
  }

  it('names what it could not read, with the start of the answer', () => {
    assert.deepEqual(parseExtraction('Désolé, { pas de JSON ici'), {
      ok: false, error: "Pas de JSON trouvé dans la réponse de l'IA : Désolé, { pas de JSON ici",
    });
    const broken = parseExtraction('{"a": [1, 2}');
    assert.equal(broken.ok, false);
    assert.match((broken as { error: string }).error, /^JSON parse échoué après 5 tentatives \| raw : \{"a": \[1, 2\}$/);
  });

  it('takes a reply that is an object as it is, and falls back to response, then result', () => {
    const reply = { total_ttc: 5, notes: '<img src=x onerror=alert(1)>' };
    const outcome = parseExtraction(answerText({ reply }));
    assert.ok(outcome.ok);
    assert.deepEqual(outcome.extraction, reply);
    assert.equal(answerText({ response: ' {"a":1} ' }), '{"a":1}');
    assert.equal(answerText({ result: 'x' }), 'x');
    assert.equal(answerText({ reply: 42 }), '42');
    assert.equal(answerText(null), '');
  });
});

describe('what the model is asked', () => {
  it('names the company by its legal name when it has no name, twice in the identity list', () => {
    const identity = companyIdentity({ legalName: 'Atelier Nord Inc', email: 'a@nord.ca' });
    assert.equal(identity.name, 'Atelier Nord Inc');
    assert.equal(identityList(identity), '"Atelier Nord Inc", "Atelier Nord Inc", "a@nord.ca"');
    assert.equal(companyIdentity(null).name, 'ma société');
  });

  it('holds the identity, the first 8,000 characters of the text and the 25 keys of the template, the HST among them', () => {
    const text = 'X'.repeat(8000) + 'APRES-LA-LIMITE';
    const prompt = extractionPrompt(text, companyIdentity({ name: 'Atelier Nord' }));
    assert.match(prompt, /"Atelier Nord"/);
    assert.ok(prompt.includes('X'.repeat(8000)));
    assert.ok(!prompt.includes('APRES-LA-LIMITE'));
    assert.equal(EXTRACTION_TEMPLATE.length, 25);
    assert.ok(EXTRACTION_TEMPLATE.some(([key]) => key === 'tvh_hst'));
    for (const [key] of EXTRACTION_TEMPLATE) assert.ok(prompt.includes(`"${key}":`), key);
  });
});
