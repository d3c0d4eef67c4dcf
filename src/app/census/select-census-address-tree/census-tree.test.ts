/*
 * Checks the tree helpers on plain objects, with no page or server involved. Text cutting, the
 * open or closed reading of a branch, and the replacement of a node by id are tested apart; the
 * last also checks object identity, because unchanged branches must stay the same objects.
 */
import { TreeNode, highlight, isExpanded, updateNode } from './census-tree';

describe('highlight', () => {
  // In the third row the matches start at 0, 2 and 5, so adjacent hits stay separate parts and
  // only 街 comes out plain between them. Markup characters are ordinary text here.
  it.each([
    ['沈阳市', '', [['沈阳市', false]]],
    ['沈阳市', '沈阳', [['沈阳', true], ['市', false]]],
    ['桃源桃源街桃源', '桃源', [['桃源', true], ['桃源', true], ['街', false], ['桃源', true]]],
    ['大连市', '沈阳', [['大连市', false]]],
    ['<b>区</b>', '<b>', [['<b>', true], ['区</b>', false]]],
  ])('%s with %s', (name, search, parts) => {
    expect(highlight(name, search).map((s) => [s.text, s.hit])).toEqual(parts);
  });
});

describe('isExpanded', () => {
  it.each([
    ['fresh from a level load', { children: [], isSpread: false }, false],
    ['after a tap', { children: [], isSpread: true }, true],
    ['from a search, with children', { children: [{}] }, true],
    ['from a search, without a children list', {}, false],
  ])('%s', (_case, fields, expanded) => {
    expect(isExpanded({ id: '1', name: 'n', parentId: '', treelevel: 1, ...fields } as TreeNode)).toBe(expanded);
  });
});

describe('updateNode', () => {
  it('replaces a deep node by id and keeps the untouched branches as they were', () => {
    const leaf: TreeNode = { id: '3', name: 'c', parentId: '2', treelevel: 3, children: [] };
    const other: TreeNode = { id: '9', name: 'z', parentId: '', treelevel: 1, children: [] };
    const tree: TreeNode[] = [{ id: '1', name: 'a', parentId: '', treelevel: 1, children: [{ id: '2', name: 'b', parentId: '1', treelevel: 2, children: [leaf] }] }, other];
    const out = updateNode(tree, '3', (n) => ({ ...n, isSpread: true }));
    expect(out[0].children![0].children![0]).toEqual({ ...leaf, isSpread: true });
    // toBe compares references, so a deep copy with equal contents would fail here.
    expect(out[1]).toBe(other);
    expect(tree[0].children![0].children![0]).toBe(leaf);
    // An unknown id must hand back the very same array, not an equal copy.
    expect(updateNode(tree, 'missing', (n) => n)).toBe(tree);
  });
});
