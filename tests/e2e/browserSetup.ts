// Finds (and if need be unpacks) the browser once, before any worker starts: workers inherit
// CHROMIUM_PATH and never unpack it themselves, however many start at once.
import { chromiumPath } from './browser';

export default async function setup(): Promise<() => void> {
  const given = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = await chromiumPath();
  return () => {
    if (given === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = given;
  };
}
