import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { StatHistoryEntry } from '@kinetra/contract';

import { SessionProvider } from '../../providers/session/session';
import { StatsProvider } from '../../providers/stats/stats';
import { buttonNamed, visibleText } from '../../testing/dom';
import { FakePopovers, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { settleFixture } from '../../testing/test-bed';
import { historyPoints } from './history-points';
import { HISTORY_FAILED, LOAD_HISTORY_CHART, NO_HISTORY, StatHistoryPage, type DrawHistoryChart } from './stat-history';

const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 10).toISOString();

describe('historyPoints', () => {
  it('orders the saved values by date and labels them with the local day', () => {
    const entries: StatHistoryEntry[] = [
      { value: '110', date: at(2026, 3, 9) },
      { value: 100, date: at(2025, 12, 24) },
      { value: '1.30', date: at(2026, 9, 1) },
    ];
    expect(historyPoints(entries).map((p) => [p.label, p.text, p.value])).toEqual([
      ['24 Dec 2025', '100', 100],
      ['9 Mar 2026', '110', 110],
      ['1 Sep 2026', '1.30', 1.3],
    ]);
  });

  it('reads a time as minutes and seconds, drawn in minutes; a value in no stored form as it is', () => {
    const entries: StatHistoryEntry[] = [
      { value: '24.30', date: at(2026, 3, 9) },
      { value: '2430', date: at(2026, 3, 10) },
      { value: 0.45, date: at(2026, 3, 11) },
    ];
    expect(historyPoints(entries, 'time').map((p) => [p.text, p.value])).toEqual([
      ['24:30', 24.5],
      ['2430', 2430],
      ['0:45', 0.75],
    ]);
  });

  it.each<[string, StatHistoryEntry]>([
    ['an unreadable date', { value: '5', date: 'soon' }],
    ['a value that is not a number', { value: 'fast', date: at(2026, 1, 1) }],
    ['an empty value', { value: '', date: at(2026, 1, 1) }],
  ])('leaves out %s', (_, entry) => {
    expect(historyPoints([entry, { value: '7', date: at(2026, 2, 2) }]).map((p) => p.text)).toEqual(['7']);
  });
});

describe('StatHistoryPage', () => {
  const getStatHistory = vi.fn<StatsProvider['getStatHistory']>();
  const draw = vi.fn<DrawHistoryChart>();
  const destroy = vi.fn<() => void>();
  let loadChart: ReturnType<typeof vi.fn<() => Promise<DrawHistoryChart>>>;

  beforeEach(() => {
    getStatHistory.mockReset().mockResolvedValue([
      { value: '120', date: at(2026, 4, 2) },
      { value: '100', date: at(2026, 1, 15) },
    ]);
    draw.mockReset().mockReturnValue({ destroy });
    destroy.mockReset();
    loadChart = vi.fn<() => Promise<DrawHistoryChart>>().mockResolvedValue(draw);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: StatsProvider, useValue: { getStatHistory } },
        { provide: LOAD_HISTORY_CHART, useValue: () => loadChart() },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = TestBed.createComponent(StatHistoryPage);
    fixture.componentRef.setInput('userId', 'u1');
    fixture.componentRef.setInput('statKey', 'benchPress');
    fixture.detectChanges();
    return fixture;
  }

  const settled = (fixture: Awaited<ReturnType<typeof open>>) => settleFixture(fixture, 4);

  it('shows progress, then draws the values in date order on the canvas and lists them', async () => {
    const fixture = await open();
    expect(visibleText(fixture)).toContain('Loading history...');
    await settled(fixture);
    expect(getStatHistory).toHaveBeenCalledWith('u1', 'benchPress');
    expect(draw).toHaveBeenCalledTimes(1);
    const [canvas, points, unit] = draw.mock.calls[0];
    expect(canvas).toBe(fixture.nativeElement.querySelector('canvas'));
    expect(points.map((p) => [p.label, p.value])).toEqual([
      ['15 Jan 2026', 100],
      ['2 Apr 2026', 120],
    ]);
    expect(unit).toBe('kg');
    const items = Array.from(fixture.nativeElement.querySelectorAll('.history-list li') as NodeListOf<HTMLElement>);
    expect(items.map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['15 Jan 2026100 kg', '2 Apr 2026120 kg']);
    expect(visibleText(fixture)).toContain('Bench Press');
    fixture.destroy();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('says so when nothing has been saved yet, without drawing', async () => {
    getStatHistory.mockResolvedValue([]);
    const fixture = await open();
    await settled(fixture);
    expect(visibleText(fixture)).toContain(NO_HISTORY);
    expect(draw).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the history request', () => getStatHistory.mockRejectedValueOnce(new Error('offline'))],
    ['the chart code', () => loadChart.mockRejectedValueOnce(new Error('chunk failed'))],
  ])('says what went wrong when %s fails, and "Try again" loads again', async (_, fail) => {
    fail();
    const fixture = await open();
    await settled(fixture);
    expect(visibleText(fixture)).toContain(HISTORY_FAILED);
    buttonNamed(fixture, 'Try again').click();
    await settled(fixture);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(visibleText(fixture)).not.toContain(HISTORY_FAILED);
  });

  it('closes after a refused sign-in, whose kick-out has told the user', async () => {
    TestBed.inject(SessionProvider).setSessionExpired(true);
    getStatHistory.mockRejectedValue(new Error('403'));
    const dismiss = vi.spyOn(TestBed.inject(FakePopovers), 'dismiss');
    const fixture = await open();
    await settled(fixture);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(visibleText(fixture)).not.toContain(HISTORY_FAILED);
  });
});
