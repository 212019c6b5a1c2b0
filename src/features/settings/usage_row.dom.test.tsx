import { UsageMeter } from '#/data/data_api';
import { renderWeb } from '#test/web_render';

import { UsageRow } from './usage_row';

// What a browser gets from a usage row, not only the props given.
describe('UsageRow in the web build', () => {
  it('draws a usage bar as a progress bar with its value', async () => {
    const page = await renderWeb(
      <UsageRow usageKey="talk_minutes" meter={new UsageMeter(15, 60)} trial={false} />,
    );
    const bar = page.get('[role="progressbar"]');
    expect(
      ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => bar.getAttribute(a)),
    ).toEqual(['25', '0', '100']);
    await page.unmount();
  });
});
