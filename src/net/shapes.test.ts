/*
 * Runs sample answers through `fitsShape` and compares each verdict with the expected one. Most
 * rows pair a shape with a near miss, such as a list where a record belongs, so that loosening a
 * check turns a row red. Values are judged by structure alone; fields a shape does not ask for are
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { fitsShape, shapes, type Shape } from './shapes.ts';

const post = { id: 'p1', owner_id: 'a' };
/**
 * Being an object is what makes `{ data, next }` count as a page; the cursor inside is not
 * examined.
 */
const next = { params: { to: '5' } };

// A page envelope fails `record` because it has no `id` of its own, and a lone post fails `page`
// because it has no `next` object to mark an envelope. Null passes only as the whole answer:
// inside a list it reaches the item check and fails. For `either`, 4 is refused by `records` but
// accepted by `count`, while 'four' is refused by both.
describe('answer shapes', () => {
  // [shape, value, fits]
  it.each<[string, Shape, unknown, boolean]>([
    ['record', shapes.record, post, true],
    ['record with a number id', shapes.record, { id: 7 }, true],
    ['record: no data', shapes.record, null, true],
    ['record: a list where a record belongs', shapes.record, [post], false],
    ['record: without its id', shapes.record, { owner_id: 'a' }, false],
    ['record: an empty id', shapes.record, { id: '' }, false],
    ['record: an object id', shapes.record, { id: { x: 1 } }, false],
    ['record: a string', shapes.record, 'p1', false],
    ['record: a number', shapes.record, 3, false],
    ['record: a page envelope', shapes.record, { data: [post], next }, false],
    ['object', shapes.object, { totalVisit: 1 }, true],
    ['object: a list', shapes.object, [], false],
    ['records', shapes.records, [post, { id: 'p2' }], true],
    ['records: empty', shapes.records, [], true],
    ['records: a record where a list belongs', shapes.records, post, false],
    ['records: one item without id', shapes.records, [post, {}], false],
    ['records: a null item', shapes.records, [post, null], false],
    ['objects', shapes.objects, [{ data: [] }], true],
    ['objects: a number item', shapes.objects, [1], false],
    ['ids', shapes.ids, ['a', 'b'], true],
    ['ids: records in place of ids', shapes.ids, [{ id: 'a' }], false],
    ['ids: a text', shapes.ids, 'a,b', false],
    ['count', shapes.count, 0, true],
    ['count: a text', shapes.count, '3', false],
    ['count: a list', shapes.count, [3], false],
    ['page: a plain list', shapes.page, [post], true],
    ['page: with its continuation', shapes.page, { data: [post], next }, true],
    ['page: a record', shapes.page, post, false],
    ['page: data not a list', shapes.page, { data: post, next }, false],
    ['page: an item without id', shapes.page, { data: [{ publishAt: 'x' }], next }, false],
    ['either: the list', shapes.either(shapes.records, shapes.count), [post], true],
    ['either: the count', shapes.either(shapes.records, shapes.count), 4, true],
    ['either: neither', shapes.either(shapes.records, shapes.count), 'four', false],
  ])('%s', (_name, shape, value, fits) => {
    // Goes through `fitsShape` rather than `shape.test`, since the null row depends on its early
    // return: `shapes.record.test(null)` alone gives false.
    expect(fitsShape(value, shape)).toBe(fits);
  });

  it('without an expected shape everything passes', () => {
    expect(fitsShape([1], undefined)).toBe(true);
  });
});
