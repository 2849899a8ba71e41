import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

const APP_DIR = path.join(__dirname, '..', 'app');

/** The app's route names as expo-router reads them from `src/app` ('(tabs)/index', 'task/[id]'...). */
function routeNames(dir = APP_DIR, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = prefix + entry.name;
    if (entry.isDirectory()) return routeNames(path.join(dir, entry.name), `${name}/`);
    return /\.tsx?$/.test(entry.name) ? [name.replace(/\.tsx?$/, '')] : [];
  });
}

const standIn = (name: string) => {
  const Screen = () => <Text>{`${name} stand-in`}</Text>;
  Screen.displayName = `StandIn(${name})`;
  return Screen;
};

/**
 * The whole route table for a test that renders the real layouts: the screens it names, and a
 * stand-in for every other screen of the app, so the layouts' screen lists match the routes as
 * they do in the app. Layouts come only from `screens`: a stand-in cannot nest its children.
 */
export function appRoutes(screens: Record<string, ComponentType>): Record<string, ComponentType> {
  const table: Record<string, ComponentType> = {};
  for (const name of routeNames()) {
    if (!name.endsWith('_layout')) table[name] = standIn(name);
  }
  return { ...table, ...screens };
}
