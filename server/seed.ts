// Loads the demo shops from seed/*.json. The files are read once per process;
// every reset builds fresh, independent tenant state from the parsed copy.
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Json } from "./http";

export interface SeedUser extends Json {
  id: number;
  username: string;
  password: string;
  role: string;
}

export interface SeedShift {
  id: number;
  user_id: number;
  opening_amount: number;
  opened_at_minutes_ago: number;
  notes: string | null;
}

export interface Seed {
  subdomain: string;
  company: Json;
  branch: Json;
  receipt: Json;
  settings: Json;
  top_level_settings: Json;
  users: SeedUser[];
  categories: Json[];
  products: Json[];
  promotions: Json[];
  customers: Json[];
  payment_methods: Json[];
  tables: Json[];
  shifts: SeedShift[];
}

const seedDir = join(dirname(fileURLToPath(import.meta.url)), "seed");
let cached: Seed[] | undefined;

export function loadSeeds(): Seed[] {
  cached ??= readdirSync(seedDir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(seedDir, f), "utf8")) as Seed);
  return cached.map((s) => structuredClone(s));
}
