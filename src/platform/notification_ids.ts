const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/** The platform takes only signed 32-bit notification ids. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new RangeError(`notification id ${id} is not a signed 32-bit integer`);
  }
}
