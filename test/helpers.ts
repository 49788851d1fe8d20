/** The error a promise rejects with; fails the test when it resolves instead. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function failureOf(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected the promise to reject, but it resolved');
}
