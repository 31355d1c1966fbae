// The demo courses' content file and the ids its words keep across loads.

import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../config.js';

interface DemoRootWord {
  word: string;
  pronounce?: string;
  trans: string;
  phonetic?: string;
}

interface DemoWord {
  word: string;
  pronounce?: string;
  trans: string;
  sentence?: string;
  relation?: string;
  memory?: string;
  memory2?: string;
  root?: string;
  rootWords?: DemoRootWord[];
  phonetic?: string;
  sentencephonetic?: string;
}

export interface DemoCourse {
  CourseId: number;
  CourseTrans: string;
  CoverImg?: string;
  Type: number;
  IfRead?: number;
  IfGrammar?: number;
  units: { unit: number; words: DemoWord[] }[];
}

export const DEMO_FILE = path.join(PROJECT_ROOT, 'server', 'demo', 'content.json');

export function demoContent(file = DEMO_FILE): DemoCourse[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { courses: DemoCourse[] }).courses;
}

/** A word's dictionary id, stable across loads: course, unit and place in the unit. */
export const wordId = (course: number, unit: number, pos: number): number =>
  course * 100_000 + unit * 1_000 + pos;
