/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const FACADE = path.join(__dirname, '..', 'lazyReactNative.js');

/** name -> the react-native-web module it comes from, as each file spells it. */
function exportsOf(text: string, pattern: RegExp): Map<string, string> {
  // The pattern needs the `g` flag, or matchAll throws. Group 1 becomes the key and group 2 the
  // value, so `export { default as View } from './exports/View';` gives View -> View.
  return new Map([...text.matchAll(pattern)].map((m) => [m[1]!, m[2]!]));
}

describe("the web build's react-native, export by export", () => {
  it("names every export of react-native-web's index, from the same module", () => {
    const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
    const theirs = exportsOf(index, /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g);
    // The `m` flag lets ^ and $ match at each line. An entry counts only with two spaces of
    // indent, this quoting and a closing comma, so reformatting the facade makes entries vanish
    // here.
    const ours = exportsOf(
      readFileSync(FACADE, 'utf8'),
      /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm,
    );
    // The index is all re-exports of that one form: a new kind of line would go unseen above.
    const lines = index.split('\n').filter((line) => line.startsWith('export'));
    expect(lines.length).toBe(theirs.size);
    // Without a minimum, patterns that match nothing would pass: 0 lines equal 0 names, and two
    // empty objects are equal.
    expect(theirs.size).toBeGreaterThan(50);
    expect(Object.fromEntries(ours)).toEqual(Object.fromEntries(theirs));
  });

  it('loads an export only when it is read, once, and reads as an ES module', () => {
    const loaded: string[] = [];
    // A registry of its own makes the facade load anew with no getter read yet. doMock, unlike
    // mock, is not hoisted, so its factory can use `name` and `loaded`.
    jest.isolateModules(() => {
      for (const name of ['View', 'Text', 'FlatList']) {
        jest.doMock(`react-native-web/dist/exports/${name}`, () => {
          loaded.push(name);
          return { __esModule: true, default: { component: name } };
        });
      }
      const rn = require(FACADE);
      expect(loaded).toEqual([]);
      expect(rn.__esModule).toBe(true);
      // Listing keys must not fire the getters: FlatList is named here yet stays out of `loaded`
      // below.
      expect(Object.keys(rn)).toContain('FlatList');
      expect(rn.View).toEqual({ component: 'View' });
      expect(rn.View).toBe(rn.View);
      expect(rn.Text).toEqual({ component: 'Text' });
      // View was read three times but is listed once. The module registry alone would ensure that,
      // so the descriptor check is what proves the getter was replaced.
      expect(loaded).toEqual(['View', 'Text']);
      // After the first read the value is a plain property: enumerable, and never loaded again.
      expect(Object.getOwnPropertyDescriptor(rn, 'View')).toMatchObject({
        enumerable: true,
        value: { component: 'View' },
      });
    });
  });
});

describe('the Metro settings', () => {
  const config = require('../../../metro.config.js');

  it.each([
    ['web', true],
    ['ios', false],
    ['android', false],
  ])('inlines requires on %s: %s', async (platform, inlined) => {
    const options = await config.transformer.getTransformOptions([], { dev: false, hot: false, platform }, () => []);
    // Off the web the wrapper returns Expo's options untouched, so false here is Expo's own value.
    expect(options.transform.inlineRequires).toBe(inlined);
    // Expo's own setting stays.
    expect(options.transform.experimentalImportSupport).toBe(true);
  });

  it.each([
    ['web', 'react-native-web/dist/index', FACADE],
    ['web', 'react-native', FACADE],
    ['web', 'react-native-web/dist/exports/View', null],
    ['ios', 'react-native', null],
    ['android', 'react-native-web/dist/index', null],
  ])('on %s resolves %s to %s (null: as Expo does)', (platform, name, expected) => {
    // Stands for Metro's default resolver, which the config calls only when Expo's settings bring
    // no resolveRequest of their own.
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: '/upstream' }));
    const context = { resolveRequest: upstream };
    const result = config.resolver.resolveRequest(context, name, platform);
    if (expected === null) {
      expect(result).toEqual({ type: 'sourceFile', filePath: '/upstream' });
      expect(upstream).toHaveBeenCalledWith(context, name, platform);
    } else {
      expect(result).toEqual({ type: 'sourceFile', filePath: expected });
      // A redirected name is answered outright, before any upstream lookup.
      expect(upstream).not.toHaveBeenCalled();
    }
  });
});
