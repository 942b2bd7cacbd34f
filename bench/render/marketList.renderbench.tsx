/**
 * The market page with 1,000 listings in the component renderer: time from the first render
 * until the first cards are on screen, and the time to handle one scroll step of the list
 * (the virtualised window moving on), as the frame cost the renderer can show.
 */
import { performance } from 'node:perf_hooks';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { MarketScreen } from '@corvane/app/src/screens/MarketScreen';
import { FakeRepository } from '@corvane/app/src/testing/FakeRepository';
import { sampleAccount, sampleListing } from '@corvane/app/src/testing/fixtures';
import { renderWithProviders } from '@corvane/app/src/testing/renderWithProviders';

const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾'];
const listings = Array.from({ length: 1000 }, (_, index) =>
  sampleListing({ id: `listing-${index}`, variety: `${varieties[index % varieties.length]}${index}` }),
);

const renderMarket = (repository: FakeRepository) =>
  renderWithProviders(
    <MarketScreen account={sampleAccount({ role: 'buyer' })} onRequestsChanged={() => Promise.resolve()} />,
    { repository },
  );

it('renders 1,000 listing cards', async () => {
  // A first, small render loads and compiles the modules, which the app does once at start.
  const warmUp = renderMarket(new FakeRepository().resolve('listings', listings.slice(0, 10)));
  await screen.findByText('蓝丰0', {}, { timeout: 60_000 });
  warmUp.unmount();

  const repository = new FakeRepository().resolve('listings', listings);
  const started = performance.now();
  renderMarket(repository);
  await screen.findByText('蓝丰0', {}, { timeout: 60_000 });
  const firstPaintMs = performance.now() - started;

  const list = screen.UNSAFE_getByType(FlatList);
  const steps: number[] = [];
  const cardHeight = 220;
  for (let step = 1; step <= 60; step += 1) {
    const stepStarted = performance.now();
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: step * cardHeight * 3 },
          contentSize: { width: 390, height: cardHeight * listings.length },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    steps.push(performance.now() - stepStarted);
  }
  steps.sort((a, b) => a - b);
  const median = steps[Math.floor(steps.length / 2)];
  const p95 = steps[Math.floor(steps.length * 0.95)];
  // Read by bench/marketRender.bench.ts.
  process.stdout.write(
    `RENDER ${JSON.stringify({ firstPaintMs, scrollStepMedianMs: median, scrollStepP95Ms: p95 })}\n`,
  );
});
