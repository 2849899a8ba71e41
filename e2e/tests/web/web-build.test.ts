/*
 * Checks the web build the browser tests run against, from its inputs to its output. The port
 * yields one service address and one set of build options, shared by all the tests. The first two
 * tests work on the inputs: when a digest or settings text must change and when it must stay the
 * same. The last two read the built scripts from disk as plain text and build nothing themselves,
 * so they need the build that the first test ensures.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildSettingsText, ensureWebBuild, sourceDigest } from '../../../scripts/build-web';
import { e2eBuildOptions, e2eServicePort, e2eWebDir } from '../../src/rig';

describe('web app build', () => {
  const port = e2eServicePort();
  const apiBaseUrl = `http://127.0.0.1:${port}`;

  // The two hosts are copied into the environment below so that digests taken here count the same
  // hosts as the build.
  const build = e2eBuildOptions(port);
  const buildEnv = {
    ...process.env,
    EXPO_PUBLIC_MAP_TILE_HOST: build.tileHost,
    EXPO_PUBLIC_RADAR_HOST: build.radarHost,
  };

  it('is not rebuilt while its sources and service address stay the same', async () => {
    const digestBefore = await sourceDigest(apiBaseUrl, buildEnv);
    await ensureWebBuild(build);
    // The first call may build or find a build already there; only this second one is judged.
    const again = await ensureWebBuild(build);
    // A source edited meanwhile (a shared working tree) rightly causes a rebuild.
    const sourcesChanged = (await sourceDigest(apiBaseUrl, buildEnv)) !== digestBefore;
    assert.ok(!again.built || sourcesChanged, 'rebuilt although nothing changed');
    // Both calls leave the environment to its default, so the address alone has to change the
    // digest.
    assert.notEqual(await sourceDigest('http://127.0.0.1:1'), await sourceDigest(apiBaseUrl));
  });

  it('counts every inlined EXPO_PUBLIC_ setting as an input, and nothing else from the environment', () => {
    const base = { PATH: '/usr/bin' };
    const plain = buildSettingsText(apiBaseUrl, base);
    assert.equal(buildSettingsText(apiBaseUrl, { ...base, HOME: '/elsewhere' }), plain);
    assert.notEqual(
      buildSettingsText(apiBaseUrl, { ...base, EXPO_PUBLIC_DEV_API_BASE_URL: 'http://127.0.0.1:9' }),
      plain,
    );
    // The address given for the build wins over one left in the environment.
    assert.equal(buildSettingsText(apiBaseUrl, { ...base, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1' }), plain);
    // Without this, a settings text that left the address out altogether would pass the check
    // above.
    assert.notEqual(buildSettingsText('http://127.0.0.1:1', base), plain);
  });

  it('bakes the service address it was built for into the bundle', () => {
    const jsDir = path.join(e2eWebDir(port), '_expo', 'static', 'js', 'web');
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    // On an empty list the search below would also fail, but with a message blaming the address.
    assert.ok(bundles.length > 0, 'no JavaScript bundle in the build');
    const found = bundles.some((name) => readFileSync(path.join(jsDir, name), 'utf8').includes(apiBaseUrl));
    assert.ok(found, `no bundle contains ${apiBaseUrl}; the app would not reach the e2e service`);
  });

  it('bakes the stand-in tile and radar hosts into the bundle, so neither page reaches out', () => {
    const jsDir = path.join(e2eWebDir(port), '_expo', 'static', 'js', 'web');
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    const texts = bundles.map((name) => readFileSync(path.join(jsDir, name), 'utf8'));
    assert.ok(
      texts.some((text) => text.includes(build.tileHost)),
      `no bundle contains ${build.tileHost}`,
    );
    assert.ok(
      texts.some((text) => text.includes(build.radarHost)),
      `no bundle contains ${build.radarHost}; the radar would leave this machine`,
    );
    // Leaflet travels inside the bundle, from the npm package.
    assert.ok(texts.some((text) => text.includes('Leaflet 1.9.4, a JS library for interactive maps')));
  });
});
