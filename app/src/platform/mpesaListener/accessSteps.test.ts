/*
 * Checks both sides of the API level 33 boundary: 32 gets only the access step, 33 the
 * restricted-setting step as well.
 */
import { accessStepsFor } from './accessSteps';

describe('the notification access steps', () => {
  it.each([
    [26, false],
    [32, false],
    [33, true],
    [35, true],
  ])('on API level %i name the restricted setting: %s', (level, restricted) => {
    const steps = accessStepsFor(level);
    expect(steps).toContain('Notification access');
    expect(steps.includes('"Allow restricted settings"')).toBe(restricted);
  });
});
