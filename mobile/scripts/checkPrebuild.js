// @ts-check
/**
 * Checks an Android project that `expo prebuild` generated, for what would only fail later in a
 * Gradle build or on a phone: resources that are referenced but do not exist, manifest attributes
 * that the libraries set differently (the manifest merge fails), missing app links or
 * permissions, push without the google-services plugin, a MoEngage SDK that is never initialised,
 * more than one receiver of push messages, the native part of a service that is off, permissions
 * the app must not ask for, a Firebase project file for another app, and Google Analytics
 * collecting before the page allows it. The manifest is read as the build merges it: the app's and
 * every linked library's, less the nodes the app removes.
 * Usage: node scripts/checkPrebuild.js PROJECT_DIR (the folder holding android/).
 */
const { execFileSync } = require('node:child_process');
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const {
  excludedModulesOf,
  isPushOn,
  nativeServicesOf,
  NATIVE_MODULES,
} = require('../plugins/withLinkedServices.js');
const { kotlinString } = require('../plugins/withMoEngage.js');

const AD_ID = 'com.google.android.gms.permission.AD_ID';

/**
 * Manifest attributes and permissions of the native SDKs that a package pulls from Maven rather
 * than shipping in node_modules: they take part in the merge all the same. Google Analytics' SDK
 * asks for the advertising id on its own.
 * @type {Record<string, { application?: Record<string, string>, permissions?: string[] }>}
 */
const MAVEN_MANIFESTS = {
  'react-native-appsflyer': {
    application: {
      'android:fullBackupContent': '@xml/appsflyer_backup_rules',
      'android:dataExtractionRules': '@xml/appsflyer_data_extraction_rules',
    },
    permissions: [AD_ID],
  },
  '@react-native-firebase/analytics': { permissions: [AD_ID] },
};

/**
 * Resources that the generated project takes from Maven libraries, by name prefix: the template's
 * edit-text drawable uses AppCompat's.
 */
const MAVEN_RESOURCE_PREFIXES = ['abc_'];

/** Permissions the shell uses: the network, the location request and the push permission. */
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/** Tags of `res/values` entries and the resource type they define. */
const VALUE_TYPES = {
  string: 'string',
  color: 'color',
  style: 'style',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  'string-array': 'array',
  'integer-array': 'array',
  array: 'array',
  plurals: 'plurals',
  attr: 'attr',
  'declare-styleable': 'styleable',
  drawable: 'drawable',
  fraction: 'fraction',
};

const OWN_LINK_MARKER = '/zv-links/';

const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

/** The elements that ask for a permission: the second one only on Android 6 and later. */
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/** Permissions of the template and the libraries that the shell never uses. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Google Analytics' collection defaults (the `react-native` section of firebase.json) that keep it
 * from collecting anything before the page switches it on.
 */
const ANALYTICS_DEFAULTS = {
  analytics_auto_collection_enabled: false,
  google_analytics_adid_collection_enabled: false,
  analytics_default_allow_ad_personalization_signals: false,
};

/** @param {string} file */
function read(file) {
  return readFileSync(file, 'utf8');
}

/**
 * @typedef {{ dependencies?: Record<string, string>, peerDependencies?: Record<string, string> }} PackageJson
 * @param {string} file
 * @returns {PackageJson}
 */
function readPackageJson(file) {
  return /** @type {PackageJson} */ (readJson(file));
}

/** @param {string} file @returns {unknown} */
function readJson(file) {
  return JSON.parse(read(file));
}

/** @param {string} dir */
function listDir(dir) {
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** @param {string} dir @returns {string[]} */
function xmlFilesUnder(dir) {
  return listDir(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return xmlFilesUnder(full);
    return name.endsWith('.xml') ? [full] : [];
  });
}

/**
 * Resource names compare with dots and underscores alike, as aapt compares them.
 * @param {string} type @param {string} name
 */
function resourceKey(type, name) {
  return `${type}/${name.replace(/\./g, '_')}`;
}

/**
 * Every resource a `res` folder defines, as "type/name".
 * @param {string} resDir
 * @param {Set<string>} into
 */
function indexResources(resDir, into) {
  for (const folder of listDir(resDir)) {
    const type = folder.split('-')[0] ?? folder;
    const dir = path.join(resDir, folder);
    if (!statSync(dir).isDirectory()) continue;
    for (const file of listDir(dir)) {
      if (type === 'values') {
        const text = read(path.join(dir, file));
        for (const match of text.matchAll(/<([a-z-]+)\b([^>]*?)\bname="([^"]+)"/g)) {
          const [, tag = '', attributes = '', name = ''] = match;
          const typed = /\btype="([a-z]+)"/.exec(attributes);
          const valueType =
            tag === 'item' ? typed?.[1] : VALUE_TYPES[/** @type {keyof typeof VALUE_TYPES} */ (tag)];
          if (valueType) into.add(resourceKey(valueType, name));
        }
      } else {
        into.add(resourceKey(type, file.replace(/(\.9)?\.[a-z]+$/, '')));
      }
    }
  }
}

/**
 * The resource references in an XML text, "@type/name" as an attribute value or as the text of an
 * element (a style item); not those of the android package, ids, or theme attributes.
 * @param {string} text
 */
function resourceReferences(text) {
  const references = [];
  for (const match of text.matchAll(/[">]\s*@(?:([a-zA-Z.]+):)?([a-z]+)\/([A-Za-z0-9_.]+)\s*["<]/g)) {
    const [, pkg, type = '', name = ''] = match;
    if (pkg === 'android' || type === 'id') continue;
    references.push({ type, name });
  }
  return references;
}

/**
 * The packages of the build: the app's dependencies and theirs, as installed in node_modules, each
 * with its folder. Autolinking links the native part of these and only these.
 * @param {string} projectDir
 */
function buildPackages(projectDir) {
  const nodeModules = path.join(projectDir, 'node_modules');
  /** @type {Map<string, string>} */
  const found = new Map();
  /** @param {string} name */
  const visit = (name) => {
    if (found.has(name)) return;
    const dir = path.join(nodeModules, name);
    const manifest = path.join(dir, 'package.json');
    if (!existsSync(manifest)) return;
    found.set(name, dir);
    const pkg = readPackageJson(manifest);
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies })) visit(dep);
  };
  const app = readPackageJson(path.join(projectDir, 'package.json'));
  for (const dep of Object.keys(app.dependencies ?? {})) visit(dep);
  for (const local of listDir(path.join(projectDir, 'modules'))) {
    found.set(`local:${local}`, path.join(projectDir, 'modules', local));
  }
  return found;
}

/**
 * The attributes of an element's start tag, in either kind of quotes.
 * @param {string} text
 * @returns {Record<string, string>}
 */
function attributesOf(text) {
  return Object.fromEntries(
    [...text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((a) => [
      a[1] ?? '',
      a[2] ?? a[3] ?? '',
    ]),
  );
}

/**
 * An XML text without its comments, which the build does not read.
 * @param {string} text
 */
function withoutComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}

/** @param {string} manifestText */
function applicationAttributes(manifestText) {
  const application = /<application(?=[\s/>])([^>]*)>/.exec(withoutComments(manifestText));
  return application ? attributesOf((application[1] ?? '').replace(/\/$/, '')) : {};
}

/**
 * The intent filters of the manifest, each with its attributes, actions, categories and data.
 * @param {string} manifestText
 */
function intentFilters(manifestText) {
  return [...manifestText.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((match) => {
    const body = match[2] ?? '';
    /** @param {string} tag */
    const names = (tag) =>
      [...body.matchAll(new RegExp(`<${tag}\\b[^>]*android:name="([^"]+)"`, 'g'))].map((m) => m[1]);
    const data = [...body.matchAll(/<data\b([^>]*)\/>/g)].map((m) =>
      Object.fromEntries(
        [...(m[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1] ?? '', a[2] ?? '']),
      ),
    );
    return {
      autoVerify: /android:autoVerify="true"/.test(match[1] ?? ''),
      actions: names('action'),
      categories: names('category'),
      data,
    };
  });
}

/**
 * The attributes of each `<tag>` element of an XML text, with its body (empty when self-closed).
 * @param {string} text @param {string} tag
 */
function elements(text, tag) {
  const pattern = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}\\s*>)`, 'g');
  return [...withoutComments(text).matchAll(pattern)].map((match) => ({
    attributes: attributesOf(match[1] ?? ''),
    body: match[2] ?? '',
  }));
}

/**
 * A component's class name as the merge resolves it: relative names belong to the manifest's
 * namespace.
 * @param {string} name @param {string} namespace
 */
function className(name, namespace) {
  if (name.startsWith('.')) return `${namespace}${name}`;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

/**
 * A library's namespace: its build file's `namespace`, else its manifest's `package`.
 * @param {string} androidDir @param {string} manifestText
 */
function namespaceOf(androidDir, manifestText) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(androidDir, file);
    if (!existsSync(gradle)) continue;
    const declared = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(read(gradle));
    if (declared?.[1]) return declared[1];
  }
  return /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(manifestText)?.[1] ?? '';
}

/**
 * The native libraries the build links, as autolinking gives them to Gradle with the exclusions
 * that the generated settings.gradle passes: the Expo modules and the React Native libraries,
 * each with its Android folder.
 * @param {string} projectDir
 * @returns {{ name: string, androidDir: string }[]}
 */
function linkedLibraries(projectDir) {
  const settings = path.join(projectDir, 'android', 'settings.gradle');
  const excluded = existsSync(settings) ? excludedModulesOf(read(settings)) : [];
  /**
   * @typedef {{
   *   modules?: { packageName: string, projects?: { sourceDir: string }[] }[],
   *   dependencies?: Record<string, { platforms?: { android?: { sourceDir?: unknown } | null } }>,
   * }} AutolinkingOutput
   * @param {string} command
   * @returns {AutolinkingOutput}
   */
  const autolinking = (command) => {
    /** @type {unknown} */
    const output = JSON.parse(
      execFileSync(
        process.execPath,
        [
          require.resolve('expo/bin/autolinking', { paths: [projectDir] }),
          command,
          '--platform',
          'android',
          '--json',
          ...excluded.flatMap((name) => ['--exclude', name]),
        ],
        { cwd: projectDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      ),
    );
    return /** @type {AutolinkingOutput} */ (output);
  };
  /** @type {{ name: string, androidDir: string }[]} */
  const found = [];
  for (const module of autolinking('resolve').modules ?? []) {
    for (const project of module.projects ?? [])
      found.push({ name: module.packageName, androidDir: project.sourceDir });
  }
  const seen = new Set(found.map((library) => library.androidDir));
  for (const [name, dependency] of Object.entries(autolinking('react-native-config').dependencies ?? {})) {
    const androidDir = dependency?.platforms?.android?.sourceDir;
    if (typeof androidDir === 'string' && !seen.has(androidDir)) found.push({ name, androidDir });
  }
  return found;
}

/**
 * The services and permissions of the merged manifest: the app's and the linked libraries', less
 * the nodes that the app marks `tools:node="remove"`.
 * @param {{ text: string, namespace: string }} app
 * @param {{ name: string, text: string, namespace: string }[]} libraries
 */
function mergedComponents(app, libraries) {
  const sources = [{ name: 'the app', text: app.text, namespace: app.namespace }, ...libraries];
  /** @type {Set<string>} */
  const removedServices = new Set();
  /** @type {Set<string>} */
  const removedPermissions = new Set();
  for (const { attributes } of elements(app.text, 'service')) {
    if (attributes['tools:node'] === 'remove') {
      removedServices.add(className(attributes['android:name'] ?? '', app.namespace));
    }
  }
  // A removal applies to its own element only: <uses-permission> does not remove <uses-permission-sdk-23>.
  for (const tag of PERMISSION_TAGS) {
    for (const { attributes } of elements(app.text, tag)) {
      if (attributes['tools:node'] === 'remove')
        removedPermissions.add(`${tag} ${attributes['android:name'] ?? ''}`);
    }
  }
  /** @type {{ name: string, from: string, actions: string[] }[]} */
  const services = [];
  /** @type {Map<string, string>} */
  const permissionsFrom = new Map();
  for (const source of sources) {
    for (const { attributes, body } of elements(source.text, 'service')) {
      const name = className(attributes['android:name'] ?? '', source.namespace);
      if (attributes['tools:node'] === 'remove' || removedServices.has(name)) continue;
      const actions = elements(body, 'action').map((action) => action.attributes['android:name'] ?? '');
      // Declarations of one service merge into one, their intent filters together.
      const earlier = services.find((service) => service.name === name);
      if (earlier) earlier.actions.push(...actions);
      else services.push({ name, from: source.name, actions });
    }
    for (const tag of PERMISSION_TAGS) {
      for (const { attributes } of elements(source.text, tag)) {
        const name = attributes['android:name'] ?? '';
        if (attributes['tools:node'] === 'remove' || removedPermissions.has(`${tag} ${name}`)) continue;
        if (!permissionsFrom.has(name)) permissionsFrom.set(name, source.name);
      }
    }
  }
  return { services, permissionsFrom };
}

/**
 * What the configuration asks of the native project.
 * @typedef {{
 *   webAppUrl: string,
 *   scheme: string | null,
 *   attributionLinkDomains: string[],
 *   push: boolean,
 *   moEngage: { appId: string } | null,
 *   androidPackage?: string,
 *   release?: boolean,
 *   services?: Record<keyof typeof NATIVE_MODULES, boolean>,
 * }} Expectations
 */

/**
 * @typedef {{
 *   scheme?: string | string[],
 *   plugins?: unknown[],
 *   android?: { package?: string, googleServicesFile?: string },
 *   extra?: {
 *     url?: unknown,
 *     eas?: { projectId?: unknown },
 *     analytics?: { MoEngage?: { enabled?: unknown, appId?: unknown } },
 *   },
 * }} BuiltConfig
 */

/**
 * @param {BuiltConfig} exp the Expo configuration the project was generated from
 * @param {string[]} attributionLinkDomains
 * @param {Parameters<typeof nativeServicesOf>[1]} env the build's environment, as the configuration read it
 * @returns {Expectations}
 */
function expectationsOf(exp, attributionLinkDomains, env) {
  const extra = exp.extra ?? {};
  const services = nativeServicesOf(extra, env);
  return {
    webAppUrl: String(extra.url),
    scheme: typeof exp.scheme === 'string' ? exp.scheme : null,
    attributionLinkDomains,
    push: isPushOn(extra),
    moEngage: services.moEngage ? { appId: String(extra.analytics?.MoEngage?.appId) } : null,
    ...(exp.android?.package ? { androidPackage: exp.android.package } : {}),
    services,
  };
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * @param {ReturnType<typeof intentFilters>} filters
 * @param {(data: Record<string, string>) => boolean} matches
 * @param {boolean} verified
 */
function hasFilter(filters, matches, verified) {
  return filters.some(
    (filter) =>
      (!verified || filter.autoVerify) &&
      filter.actions.includes(VIEW) &&
      filter.categories.includes(BROWSABLE) &&
      filter.data.some((data) => matches(data)),
  );
}

/**
 * The libraries of the build with an Android folder, less those settings.gradle excludes: what
 * autolinking links, without running it.
 * @param {string} projectDir
 */
function packagesWithAndroid(projectDir) {
  const settings = path.join(projectDir, 'android', 'settings.gradle');
  const excluded = new Set(existsSync(settings) ? excludedModulesOf(read(settings)) : []);
  return [...buildPackages(projectDir)]
    .filter(([name, dir]) => !excluded.has(name) && existsSync(path.join(dir, 'android')))
    .map(([name, dir]) => ({ name, androidDir: path.join(dir, 'android') }));
}

/**
 * Every problem of the generated project, as a line of text each; none when it is sound.
 * @param {string} projectDir the folder holding android/, package.json and node_modules/
 * @param {Expectations} expected
 * @param {{ name: string, androidDir: string }[]} linked the native libraries the build links
 */
function checkProject(projectDir, expected, linked = packagesWithAndroid(projectDir)) {
  /** @type {string[]} */
  const problems = [];
  const app = path.join(projectDir, 'android', 'app');
  const main = path.join(app, 'src', 'main');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) return [`No generated manifest at ${manifestFile}`];
  const manifest = read(manifestFile);
  const packages = buildPackages(projectDir);

  // Resources: the app's own and those of every library in the build.
  /** @type {Set<string>} */
  const resources = new Set();
  indexResources(path.join(main, 'res'), resources);
  for (const dir of packages.values())
    indexResources(path.join(dir, 'android', 'src', 'main', 'res'), resources);
  /** @type {{ name: string, manifest: string, namespace: string }[]} */
  const libraryManifests = [];
  for (const { name, androidDir } of linked) {
    const libraryManifest = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(libraryManifest)) continue;
    const text = read(libraryManifest);
    libraryManifests.push({ name, manifest: text, namespace: namespaceOf(androidDir, text) });
  }
  const linkedNames = new Set(linked.map((library) => library.name));
  const referencing = [manifestFile, ...xmlFilesUnder(path.join(main, 'res'))];
  for (const file of referencing) {
    for (const { type, name } of resourceReferences(read(file))) {
      if (MAVEN_RESOURCE_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
      if (!resources.has(resourceKey(type, name))) {
        problems.push(
          `${path.relative(projectDir, file)} references @${type}/${name}, which no resource defines`,
        );
      }
    }
  }

  // Manifest merge: an <application> attribute that a library sets too must have the same value
  // or be replaced by the app.
  const own = applicationAttributes(manifest);
  const replaced = new Set((own['tools:replace'] ?? '').split(',').map((name) => name.trim()));
  const libraryAttributes = [
    ...libraryManifests.map(({ name, manifest: text }) => ({
      name,
      attributes: applicationAttributes(text),
    })),
    ...[...linkedNames]
      .filter((name) => name in MAVEN_MANIFESTS)
      .map((name) => ({
        name: `${name} (its Maven SDK)`,
        attributes: MAVEN_MANIFESTS[name]?.application ?? {},
      })),
  ];
  /** @type {Map<string, { name: string, value: string }>} */
  const firstSetter = new Map();
  for (const { name, attributes } of libraryAttributes) {
    for (const [attribute, value] of Object.entries(attributes)) {
      if (!attribute.startsWith('android:') || attribute === 'android:name' || replaced.has(attribute))
        continue;
      const appValue = own[attribute];
      if (appValue !== undefined && appValue !== value) {
        problems.push(
          `<application ${attribute}> is "${appValue}" in the app and "${value}" in ${name}, without tools:replace: the manifest merge fails`,
        );
        continue;
      }
      const earlier = firstSetter.get(attribute);
      if (appValue === undefined && earlier && earlier.value !== value) {
        problems.push(
          `<application ${attribute}> is "${earlier.value}" in ${earlier.name} and "${value}" in ${name}: the manifest merge fails`,
        );
      }
      if (!earlier) firstSetter.set(attribute, { name, value });
    }
  }

  // Services and permissions, after the merge: the app's and its libraries', less what it removes.
  const mavenPermissions = [...linkedNames].flatMap((name) => {
    const permissions = MAVEN_MANIFESTS[name]?.permissions ?? [];
    if (permissions.length === 0) return [];
    const text = permissions.map((permission) => `<uses-permission android:name="${permission}"/>`).join('');
    return [{ name: `${name} (its Maven SDK)`, text, namespace: '' }];
  });
  const merged = mergedComponents({ text: manifest, namespace: expected.androidPackage ?? '' }, [
    ...libraryManifests.map(({ name, manifest: text, namespace }) => ({ name, text, namespace })),
    ...mavenPermissions,
  ]);
  const granted = merged.permissionsFrom;
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!granted.has(permission)) problems.push(`No <uses-permission> for ${permission}`);
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    const from = granted.get(permission);
    if (from)
      problems.push(`The merged manifest asks for ${permission} (from ${from}), which the shell never uses`);
  }
  const services = expected.services;
  const adIdFrom = granted.get(AD_ID);
  if (services && !services.appsFlyer && adIdFrom) {
    problems.push(`The merged manifest asks for ${AD_ID} (from ${adIdFrom}) but AppsFlyer is off`);
  }
  const receivers = merged.services.filter((service) => service.actions.includes(MESSAGING_EVENT));
  if (receivers.length > 1) {
    problems.push(
      `${receivers.length} services receive ${MESSAGING_EVENT} (${receivers.map((r) => `${r.name} from ${r.from}`).join(', ')}): Firebase hands each push to one of them only`,
    );
  } else if (receivers.length === 0 && expected.push) {
    problems.push(`Push is on but no service receives ${MESSAGING_EVENT}`);
  }

  // Native modules: a service that is off links nothing.
  if (services) {
    for (const [service, modules] of Object.entries(NATIVE_MODULES)) {
      if (services[/** @type {keyof typeof NATIVE_MODULES} */ (service)]) continue;
      for (const name of modules.filter((module) => linkedNames.has(module))) {
        problems.push(`${name} is linked but ${service} is off`);
      }
    }
  }

  // Google Analytics: its project file names this app, and it collects nothing until allowed.
  const servicesFile = path.join(app, 'google-services.json');
  if (expected.androidPackage && existsSync(servicesFile)) {
    const packageNames = googleServicesPackages(servicesFile);
    if (!packageNames.includes(expected.androidPackage)) {
      problems.push(
        `android/app/google-services.json has no client for ${expected.androidPackage} (it has ${packageNames.join(', ') || 'none'}): the google-services plugin fails the build`,
      );
    }
  }
  if ((expected.push || services?.firebase) && linkedNames.has('@react-native-firebase/analytics')) {
    const missing = missingAnalyticsDefaults(projectDir);
    if (missing.length > 0) {
      problems.push(
        `Google Analytics is linked but firebase.json does not set ${missing.join(', ')}: it collects from the first launch`,
      );
    }
  }

  // Links: the custom scheme, the web app's own links and the attribution domains.
  const filters = intentFilters(manifest);
  if (expected.scheme && !hasFilter(filters, (data) => data.scheme === expected.scheme, false)) {
    problems.push(`No intent filter for the scheme ${expected.scheme}`);
  }
  if (expected.release) {
    const devScheme = filters
      .flatMap((filter) => filter.data)
      .find((data) => (data.scheme ?? '').startsWith('exp+'));
    if (devScheme) problems.push(`The development client's scheme ${devScheme.scheme} is in a release build`);
  }
  const web = new URL(expected.webAppUrl);
  /** @param {Record<string, string>} data */
  const ownLink = (data) =>
    data.scheme === web.protocol.slice(0, -1) &&
    data.host === web.hostname &&
    (data.port ?? '') === web.port &&
    (data.pathPrefix === OWN_LINK_MARKER || (data.pathPattern ?? '').includes(OWN_LINK_MARKER));
  if (!hasFilter(filters, ownLink, true)) {
    problems.push(`No verified app link (autoVerify) for ${web.host} and its ${OWN_LINK_MARKER} paths`);
  }
  for (const domain of expected.attributionLinkDomains) {
    if (!hasFilter(filters, (data) => data.scheme === 'https' && data.host === domain, true)) {
      problems.push(`No verified app link (autoVerify) for the attribution domain ${domain}`);
    }
  }

  // Push: tokens come from Firebase Cloud Messaging, set up by the google-services plugin.
  if (expected.push) {
    const appGradle = path.join(app, 'build.gradle');
    const rootGradle = path.join(projectDir, 'android', 'build.gradle');
    const applies =
      existsSync(appGradle) &&
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(read(appGradle));
    const classpath = existsSync(rootGradle) && read(rootGradle).includes('com.google.gms:google-services');
    if (!applies || !classpath)
      problems.push('Push is on but the google-services Gradle plugin is not applied');
    if (!existsSync(path.join(app, 'google-services.json'))) {
      problems.push('Push is on but android/app/google-services.json is missing');
    }
  }

  // MoEngage: the SDK must be initialised natively, in MainApplication.onCreate().
  if (expected.moEngage) {
    const mainApplication = findMainApplication(path.join(main, 'java'));
    const text = mainApplication ? read(mainApplication) : '';
    const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n {2}\}/.exec(text)?.[1] ?? '';
    const init = `MoEngage.Builder(this, ${kotlinString(expected.moEngage.appId)},`;
    if (!onCreate.includes('MoEInitializer.initializeDefaultInstance(') || !onCreate.includes(init)) {
      problems.push(
        `MoEngage is enabled but MainApplication does not initialise it with the app id ${expected.moEngage.appId}`,
      );
    }
  }
  return problems;
}

/**
 * The package names of a google-services.json's clients.
 * @param {string} file
 * @returns {string[]}
 */
function googleServicesPackages(file) {
  const json =
    /** @type {{ client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] }} */ (
      readJson(file)
    );
  return (json.client ?? [])
    .map((client) => client.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
}

/**
 * The collection defaults that firebase.json (beside android/, where the Firebase Gradle set-up
 * looks for it) leaves unset or set otherwise.
 * @param {string} projectDir
 */
function missingAnalyticsDefaults(projectDir) {
  const file = path.join(projectDir, 'firebase.json');
  const json = existsSync(file) ? /** @type {Record<string, unknown>} */ (readJson(file)) : {};
  const section = /** @type {Record<string, unknown>} */ (json['react-native'] ?? {});
  return Object.entries(ANALYTICS_DEFAULTS)
    .filter(([key, value]) => section[key] !== value)
    .map(([key, value]) => `${key}: ${value}`);
}

/** @param {string} dir @returns {string | null} */
function findMainApplication(dir) {
  for (const name of listDir(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      const found = findMainApplication(full);
      if (found) return found;
    } else if (name === 'MainApplication.kt') {
      return full;
    }
  }
  return null;
}

function main() {
  const projectDir = path.resolve(process.argv[2] ?? '.');
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true, isPublicConfig: false });
  const shellFile = process.env.SHELL_CONFIG ?? path.join(projectDir, 'shell.config.json');
  const shell = /** @type {{ attributionLinkDomains?: string[] }} */ (readJson(shellFile));
  const release = ['preview', 'production'].includes(process.env.APP_VARIANT ?? '');
  const problems = checkProject(
    projectDir,
    {
      ...expectationsOf(/** @type {BuiltConfig} */ (exp), shell.attributionLinkDomains ?? [], process.env),
      release,
    },
    linkedLibraries(projectDir),
  );
  for (const problem of problems) console.log(`  ✗ ${problem}`);
  console.log(
    `prebuild check of ${path.basename(shellFile)}: ${problems.length === 0 ? 'sound' : `${problems.length} problem(s)`}`,
  );
  process.exitCode = problems.length === 0 ? 0 : 1;
}

module.exports = { checkProject, expectationsOf, mergedComponents, MAVEN_MANIFESTS, REQUIRED_PERMISSIONS };

if (require.main === module) main();
