/*
 * Renders controls with react-native-web and reads the resulting elements, so a prop that is
 * dropped on the way to the browser shows up as a missing attribute. Each test draws its own page,
 * looks the control up by label or role, and unmounts the page at its end.
 */
import { Pressable, Text } from 'react-native';

import { Slider } from '#/platform/slider';
import { inAct, renderWeb } from '#test/web_render';

import { checkboxProps, choiceProps } from './choice';
import { Tip } from './tip';

// What a browser gets: the elements and attributes react-native-web draws, not the props given.
describe('states in the web build', () => {
  it.each([
    ['a chosen pill', choiceProps(true, () => undefined), 'radio', 'true'],
    ['a pill not chosen', choiceProps(false, () => undefined), 'radio', 'false'],
    ['a ticked box', checkboxProps(true, () => undefined), 'checkbox', 'true'],
    ['a box not ticked', checkboxProps(false, () => undefined), 'checkbox', 'false'],
  ])('%s is drawn with its role and aria-checked', async (_name, props, role, checked) => {
    // The spread comes last, so a prop set by the helper wins over the one written here.
    const page = await renderWeb(
      <Pressable accessibilityLabel="Cloud" onPress={() => undefined} {...props}>
        <Text>Cloud</Text>
      </Pressable>,
    );
    const control = page.get('[aria-label="Cloud"]');
    expect(control.getAttribute('role')).toBe(role);
    expect(control.getAttribute('aria-checked')).toBe(checked);
    await page.unmount();
  });

  it('draws a disabled control with aria-disabled', async () => {
    const page = await renderWeb(
      <Pressable accessibilityLabel="Save" aria-disabled disabled onPress={() => undefined} />,
    );
    expect(page.get('[aria-label="Save"]').getAttribute('aria-disabled')).toBe('true');
    await page.unmount();
  });

  it('keeps one Tab stop, the control, under a tooltip', async () => {
    const page = await renderWeb(
      <Tip title="Send">
        <Pressable accessibilityLabel="Send" role="button" onPress={() => undefined} />
      </Tip>,
    );
    // A focusable box around the control would add a second entry to this list.
    expect(page.tabStops().map((e) => e.getAttribute('aria-label'))).toEqual(['Send']);
    await page.unmount();
  });

  it('draws the slider with its value and steps it by the arrow keys', async () => {
    const done: number[] = [];
    const page = await renderWeb(
      <Slider
        value={40}
        minimumValue={0}
        maximumValue={100}
        step={10}
        accessibilityLabel="Glasses volume"
        valueText={(v) => `${v}%`}
        onSlidingComplete={(v) => done.push(v)}
      />,
    );
    const slider = page.get('[role="slider"]');
    expect(page.tabStops()).toEqual([slider]);
    const value = () =>
      ['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'].map((a) =>
        slider.getAttribute(a),
      );
    expect(value()).toEqual(['40', '0', '100', '40%']);
    // React listens at its root, so the event has to bubble; awaiting `inAct` lets one step be
    // drawn before the next key builds on it.
    const press = (key: string) =>
      inAct(() => {
        slider.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    await press('ArrowRight');
    await press('ArrowRight');
    await press('ArrowDown');
    await press('End');
    // From 40 in steps of 10: right to 50, right to 60, down to 50, End to the maximum of 100. The
    // `value` prop stays 40 throughout, so the slider shows its own stepped value.
    expect(done).toEqual([50, 60, 50, 100]);
    expect(value()).toEqual(['100', '0', '100', '100%']);
    await page.unmount();
  });
});
