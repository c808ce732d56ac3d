// Credentials and addresses can hide inside free text (an error message quoting a request,
// a link with a presigned signature). Every logged text passes through here, whatever its
// field is called, and each finding becomes a fixed placeholder.

export const REDACTED_QUERY = "[redacted-query]";
export const REDACTED_TOKEN = "[redacted-token]";
export const REDACTED_EMAIL = "[redacted-email]";

// scheme://anything-but-separators, then "?" and the rest of the address (fragment included).
const urlWithQuery = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s"'<>]*/gi;
const bearerToken = /\bbearer\s+[a-z0-9\-._~+/]+=*/gi;
// Header and payload of a JSON Web Token are base64url JSON objects, so both begin "eyJ".
const jwtShaped = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const emailAddress = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/gi;
// File names look like addresses when they carry a density or version suffix ("tray-icon@2x.png",
// "pkg@1.2.0.tgz"). A final label that is a file type and no top-level domain marks a file name,
// which is kept unless what comes before the file type is itself an address ("ana@mail.example.json").
// File types that are also domains (".zip", ".mov", ".md") are never taken as file names.
const fileNameEndings: ReadonlySet<string> = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "svg",
  "ico",
  "icns",
  "webp",
  "bmp",
  "tif",
  "tiff",
  "wav",
  "ogg",
  "opus",
  "flac",
  "webm",
  "js",
  "mjs",
  "cjs",
  "ts",
  "mts",
  "cts",
  "tsx",
  "jsx",
  "json",
  "map",
  "css",
  "html",
  "htm",
  "txt",
  "log",
  "db",
  "sqlite",
  "wal",
  "node",
  "dll",
  "dylib",
  "exe",
  "tgz",
  "gz",
  "tar",
]);

const wholeEmailAddress = new RegExp(`^${emailAddress.source}$`, "i");

function redactEmailAddress(match: string): string {
  const dot = match.lastIndexOf(".");
  if (!fileNameEndings.has(match.slice(dot + 1).toLowerCase())) return REDACTED_EMAIL;
  const stem = match.slice(0, dot);
  return wholeEmailAddress.test(stem) ? `${REDACTED_EMAIL}${match.slice(dot)}` : match;
}

export function scrubSensitiveText(text: string): string {
  // Cheap guards first: most log texts hold none of these shapes.
  let result = text;
  if (result.includes("?")) result = result.replace(urlWithQuery, `$1?${REDACTED_QUERY}`);
  if (/bearer/i.test(result)) result = result.replace(bearerToken, REDACTED_TOKEN);
  if (result.includes("eyJ")) result = result.replace(jwtShaped, REDACTED_TOKEN);
  if (result.includes("@")) result = result.replace(emailAddress, redactEmailAddress);
  return result;
}
