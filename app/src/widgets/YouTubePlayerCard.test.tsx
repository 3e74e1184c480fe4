/*
 * Drives the card through a replaced platform opener and checks which launch modes a tap tries, in
 * what order, and when a failure reaches the snack bar. The tap tests install their opener before
 * rendering, and it logs its calls in the shared `calls` array, emptied before each test. Attempts
 * finish through promises, so these tests wait with `settle` before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { platform, setPlatform, type LaunchMode } from '../platform';
import { VIDEO_OPEN_FAILED, YouTubePlayerCard } from './YouTubePlayerCard';

type Outcome = boolean | 'reject';

/**
 * Read at load, before a test swaps the opener, so `afterEach` can put this same object back.
 */
const realOpener = platform.urlOpener;
let calls: Array<[string, LaunchMode]>;

function openerAnswering(outcomes: Partial<Record<LaunchMode, Outcome>>) {
  setPlatform({
    urlOpener: {
      async open(url, mode) {
        calls.push([url, mode]);
        // A mode missing from the table answers false but is already logged, so an unexpected
        // second attempt still fails the `calls` comparison.
        const outcome = outcomes[mode] ?? false;
        if (outcome === 'reject') throw new Error(`${mode} unavailable`);
        return outcome;
      },
    },
  });
}

// The caller's link with its extras; the card must open exactly this, not a link rebuilt from the ID.
const link = 'https://youtu.be/M7lc1UVf-VE?t=42&si=share';

function renderCard() {
  const showSnackBar = vi.fn();
  const view = render(
    <YouTubePlayerCard videoId="M7lc1UVf-VE" videoUrl={link} height={180} borderRadius={14} showSnackBar={showSnackBar} />,
  );
  // Named by its visible words (jsdom joins the inline spans without their spaces).
  return { ...view, showSnackBar, card: screen.getByRole('button', { name: /^Watch video ?on ?YouTube$/ }) };
}

/**
 * The zero-delay timer fires after the queued promise callbacks, so both attempts and the report
 * have finished by then; `act` also flushes React updates.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  calls = [];
});

afterEach(() => {
  cleanup();
  setPlatform({ urlOpener: realOpener });
});

describe('YouTubePlayerCard', () => {
  it.each<[string, Partial<Record<LaunchMode, Outcome>>, LaunchMode[], boolean]>([
    ['opens in the video app', { externalApplication: true }, ['externalApplication'], false],
    ['falls back to the platform default', { externalApplication: false, platformDefault: true }, ['externalApplication', 'platformDefault'], false],
    ['falls back when the first mode throws', { externalApplication: 'reject', platformDefault: true }, ['externalApplication', 'platformDefault'], false],
    ['reports when neither opens', { externalApplication: false, platformDefault: false }, ['externalApplication', 'platformDefault'], true],
    ['reports when both throw', { externalApplication: 'reject', platformDefault: 'reject' }, ['externalApplication', 'platformDefault'], true],
  ])('%s', async (_name, outcomes, modes, reported) => {
    openerAnswering(outcomes);
    const { card, showSnackBar } = renderCard();
    fireEvent.click(card);
    await settle();
    // Compares order and number as well as the link: a lone 'externalApplication' proves that
    // success stops the chain.
    expect(calls).toEqual(modes.map((mode) => [link, mode]));
    if (reported) expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(VIDEO_OPEN_FAILED, { tone: 'failure', duration: 4000 });
    else expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('stays quiet about a failure that ends after the card went away', async () => {
    // The `!` holds because the click runs the handler synchronously as far as `open`, and a
    // Promise executor runs at once, so the resolver is set before it is called.
    let answerFirst!: (opened: boolean) => void;
    setPlatform({
      urlOpener: {
        open(url, mode) {
          calls.push([url, mode]);
          return mode === 'externalApplication' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(false);
        },
      },
    });
    const { card, showSnackBar, unmount } = renderCard();
    fireEvent.click(card);
    unmount();
    // Answering only after the unmount matters: the fallback still runs and fails too, leaving the
    // card's mounted flag as the one thing that keeps it quiet.
    answerFirst(false);
    await settle();
    expect(calls.map(([, mode]) => mode)).toEqual(['externalApplication', 'platformDefault']);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('shows the thumbnail of the video ID and drops it for the dark fill when it fails to load', () => {
    const { card } = renderCard();
    const image = card.querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/\/vi\/M7lc1UVf-VE\/hqdefault\.jpg$/);
    fireEvent.error(image!);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('Watch video');
    expect(card.textContent).toContain('YouTube');
  });
});
