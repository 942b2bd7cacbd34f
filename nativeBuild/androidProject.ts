/**
 * Reading what the generated Android project promises: the application id, the version code,
 * the push placeholders, the deep-link intent filter and the permissions. Plain text reading
 * of the two files expo prebuild writes, enough for the few facts checked.
 */
export interface AndroidProjectFacts {
  applicationId: string | undefined;
  versionCode: number | undefined;
  pushPlaceholders: Record<string, string>;
  /** Schemes of the main activity's VIEW intent filters that are BROWSABLE and DEFAULT. */
  deepLinkSchemes: string[];
  /** Permissions the app asks for (those merged away with tools:node="remove" left out). */
  permissions: string[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

export function readBuildGradle(
  text: string,
): Pick<AndroidProjectFacts, 'applicationId' | 'versionCode' | 'pushPlaceholders'> {
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(text)?.[1];
  const versionCode = /^\s*versionCode\s+(\d+)/m.exec(text)?.[1];
  const placeholders = /manifestPlaceholders\s*\+=\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
  const pushPlaceholders = Object.fromEntries(
    [...placeholders.matchAll(/(\w+)\s*:\s*"([^"]*)"/g)].map((match) => [match[1]!, match[2]!]),
  );
  return { applicationId, versionCode: versionCode === undefined ? undefined : Number(versionCode), pushPlaceholders };
}

export function readManifest(text: string): Pick<AndroidProjectFacts, 'deepLinkSchemes' | 'permissions'> {
  const permissions = [...text.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => attribute(tag, 'tools:node') !== 'remove')
    .map((tag) => attribute(tag, 'android:name') ?? '')
    .sort();
  const deepLinkSchemes: string[] = [];
  for (const match of text.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)) {
    const body = match[1]!;
    const has = (kind: 'action' | 'category', name: string) =>
      new RegExp(`<${kind}\\s+android:name="android\\.intent\\.${kind}\\.${name}"`).test(body);
    if (!has('action', 'VIEW') || !has('category', 'BROWSABLE') || !has('category', 'DEFAULT')) continue;
    for (const data of body.matchAll(/<data\b[^>]*>/g)) {
      const scheme = attribute(data[0], 'android:scheme');
      if (scheme !== undefined) deepLinkSchemes.push(scheme);
    }
  }
  return { deepLinkSchemes, permissions };
}
