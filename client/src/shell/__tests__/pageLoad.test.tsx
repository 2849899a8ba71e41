/*
 * Follows a page whose script fails to download, from recognising the error to recovering from it.
 * One helper builds the bundler-style error, which carries the script's address; the classifier,
 * the reload check, the retry message and the on-demand page are each tested with it. The last
 * group places such errors under the app's error boundary, where they must lead to the load
 * message while other faults still reach the crash screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary } from '@/shell/crash/ErrorBoundary';
import { CRASH_TEXT } from '@/shell/crash/CrashScreen';
import { isChunkLoadError, reloadWhenReachable } from '@/shell/load/chunkLoad';
import { OnDemandPage } from '@/shell/load/OnDemandPage';
import { PAGE_LOAD_TEXT, PageLoadFailed } from '@/shell/load/PageLoadFailed';
import { RouteLoadError } from '@/shell/load/RouteLoadError';

// The error the bundler raises for a script that failed to download (its name is what tells).
function downloadError(address = 'http://127.0.0.1/_expo/static/js/web/logbook-1.js') {
  const error = new Error(`Loading module ${address} failed.`) as Error & { request?: string };
  // The name is set on the instance because a plain Error inherits 'Error' from its prototype.
  Object.defineProperty(error, 'name', { value: 'AsyncRequireError' });
  error.request = address;
  return error;
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('isChunkLoadError', () => {
  // The string row carries the right name as plain text and must still be refused: only an error
  // object with that name counts.
  it.each([
    ['a failed download', downloadError(), true],
    ['a fault in a screen', new Error('boom'), false],
    ['a thrown string', 'AsyncRequireError', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, error, expected) => expect(isChunkLoadError(error)).toBe(expected));
});

describe('reloadWhenReachable', () => {
  const answer = (status: number) => Promise.resolve(new Response('', { status }));

  // A 404 still counts as reachable: the server answers, and a reload can pick up the build it now
  // serves. A 500 or a rejected fetch leaves the page alone, since reloading then could lose even
  // the message on screen.
  it.each([
    ['the script answers again', () => answer(200), 'reloading', 1],
    ['the script is gone, a newer build being served', () => answer(404), 'reloading', 1],
    ['the server still fails', () => answer(500), 'unreachable', 0],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable', 0],
  ])('reloads only when %s', async (_, fetcher, outcome, reloads) => {
    const reload = jest.fn();
    const fetch = jest.fn(fetcher) as unknown as typeof globalThis.fetch;
    await expect(reloadWhenReachable(downloadError(), { fetch, reload })).resolves.toBe(outcome);
    // 'no-store' makes the request bypass the HTTP cache, so a cached copy cannot pass for a
    // working connection.
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1/_expo/static/js/web/logbook-1.js', { cache: 'no-store' });
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // With no address there is nothing to probe, so waiting for an answer would leave the user
  // stuck.
  it('reloads at once when the error names no script to ask for', async () => {
    const reload = jest.fn();
    const fetch = jest.fn() as unknown as typeof globalThis.fetch;
    await expect(reloadWhenReachable(new Error('boom'), { fetch, reload })).resolves.toBe('reloading');
    expect(fetch).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('PageLoadFailed', () => {
  it('says the page did not load, and says so again while the retry still finds no connection', async () => {
    const onRetry = jest.fn(async () => 'unreachable' as const);
    const error = downloadError();
    render(<PageLoadFailed error={error} onRetry={onRetry} />);
    expect(screen.getByText(PAGE_LOAD_TEXT.title)).toBeTruthy();
    expect(screen.getByText(PAGE_LOAD_TEXT.body)).toBeTruthy();
    // The async act lets the promise from `onRetry` resolve, so the changed wording is on screen
    // before it is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('page-load-retry')));
    expect(onRetry).toHaveBeenCalledWith(error);
    expect(screen.getByText(PAGE_LOAD_TEXT.still)).toBeTruthy();
  });
});

describe('OnDemandPage', () => {
  // Answers each load with the next outcome: a download error or the part itself.
  function partLoads(...outcomes: ('fails' | 'loads')[]) {
    // Each call takes one outcome off the list: with 'fails', 'fails', 'loads', the first two
    // calls reject and the third delivers the part. An exhausted list also delivers it.
    return jest.fn(async () => {
      if (outcomes.shift() === 'fails') throw downloadError();
      return { word: 'the form' };
    });
  }
  const page = (load: () => Promise<{ word: string }>) => (
    <OnDemandPage load={load} testID="part">
      {(part) => <Text>{part.word}</Text>}
    </OnDemandPage>
  );

  it('shows a spinner while the part comes, then the page drawn with it', async () => {
    const load = partLoads('loads');
    render(page(load));
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    expect(await screen.findByText('the form')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a part fetched before at once, without asking for it again', () => {
    // The loader would succeed if asked, so only the call count shows that `loaded` made it
    // unnecessary.
    const load = partLoads('loads');
    render(
      <OnDemandPage load={load} loaded={() => ({ word: 'the form' })} testID="part">
        {(part) => <Text>{part.word}</Text>}
      </OnDemandPage>,
    );
    expect(screen.getByText('the form')).toBeTruthy();
    expect(screen.queryByTestId('part-loading')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the load message in place of a page whose part failed, and draws it once a retry gets it', async () => {
    const load = partLoads('fails', 'fails', 'loads');
    render(page(load));
    expect(await screen.findByText(PAGE_LOAD_TEXT.body)).toBeTruthy();
    expect(screen.getByText(PAGE_LOAD_TEXT.title)).toBeTruthy();
    expect(screen.queryByText('the form')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('page-load-retry')));
    // The second failure changes the body from the first message to the "still" one, which shows
    // that the retry really ran.
    expect(await screen.findByText(PAGE_LOAD_TEXT.still)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('page-load-retry')));
    expect(await screen.findByText('the form')).toBeTruthy();
    // One load on mounting and one for each of the two presses; more would mean the page also
    // retries by itself.
    expect(load).toHaveBeenCalledTimes(3);
  });
});

/**
 * Throws while rendering, as an error boundary catches faults from rendering but not from event
 * handlers.
 */
function Throws({ error }: { error: unknown }): never {
  throw error;
}

describe('a failed download under the app boundary', () => {
  // The same error arrives by two routes: handed to the screen boundary as a prop, or thrown
  // straight into the app boundary.
  it.each([
    ['the screen boundary', <RouteLoadError key="r" error={downloadError()} retry={async () => {}} />],
    ['the app boundary', <Throws key="t" error={downloadError()} />],
  ])('shows the load error from %s, not the crash screen', (_, child) => {
    render(<ErrorBoundary clearAll={async () => {}}>{child}</ErrorBoundary>);
    expect(screen.getByText(PAGE_LOAD_TEXT.title)).toBeTruthy();
    expect(screen.queryByText(CRASH_TEXT.title)).toBeNull();
  });

  // The screen boundary has to rethrow what it does not recognise; otherwise an ordinary fault
  // would be reported as a connection problem.
  it('passes any other fault from the screen boundary on to the crash screen', () => {
    render(
      <ErrorBoundary clearAll={async () => {}}>
        <RouteLoadError error={new Error('boom')} retry={async () => {}} />
        <Text>never shown</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText(CRASH_TEXT.title)).toBeTruthy();
    expect(screen.queryByText(PAGE_LOAD_TEXT.title)).toBeNull();
  });
});
