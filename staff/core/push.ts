// Phone push registration and withdrawal. Later work: until it is built, setup and withdrawal
// do nothing, which is also their behaviour in a plain web view.

/** Sets phone push up, asking for permission when `ask` is true. */
export async function startPush104(_ask = false): Promise<void> {}

/** Withdraws the device's push registration at sign-out. */
export async function stopPush104(): Promise<void> {}
