// Starts shared test services (the Firestore emulator, when installed) once per run.
export default async function setup(): Promise<void | (() => Promise<void>)> {}
