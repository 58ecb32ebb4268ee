/**
 * The student list export: 100,000 students to CSV text and its UTF-8 bytes, as the export
 * writes it, timed over several runs in this process.
 */
import { performance } from 'node:perf_hooks';
import { studentsCsv } from '../src/features/students/studentsCsv';
import { manyStudents } from '../src/features/students/testing/students';
import { percentile } from './serverProcess';

const STUDENTS = 100_000;
const RUNS = 10;

const students = manyStudents(STUDENTS);
// a few values that need quotes or the formula guard, as typed by students
for (let i = 0; i < STUDENTS; i += 50)
  students[i] = { ...students[i]!, feedback: 'Line one,\nline "two"', phone: '+92 300 1234567' };

const times: number[] = [];
let bytes = 0;
for (let run = 0; run < RUNS; run++) {
  const t0 = performance.now();
  bytes = new TextEncoder().encode(studentsCsv(students)).length;
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
console.log(
  `students csv: ${STUDENTS} students (${(bytes / 1048576).toFixed(1)} MB) to CSV text and UTF-8: median ${percentile(times, 50).toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms over ${RUNS} runs (goal < 1 s)`,
);
