/** `npm run publish-forms -- DIR [--to local|firebase]`: checks a content folder and publishes it. */
import { formatProblem, loadContent } from "@protocol/content/content";
import { publishContent } from "@protocol/content/publish";
import { openTarget } from "./publish/destinations";
import { terminalProgress } from "./publish/progress";

const USAGE = "Usage: npm run publish-forms -- DIR [--to local|firebase]";

/**
 * Returns the settings, or a string with the message to show when the arguments are unusable.
 */
function parseArguments(args: string[]): { dir: string; to: "local" | "firebase" } | string {
  let dir: string | undefined;
  let to = "local";
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    // Steps past the value so it is not taken for the folder. A trailing --to gives an empty name,
    // which the destination check below refuses.
    if (arg === "--to") to = args[++index] ?? "";
    else if (arg.startsWith("--to=")) to = arg.slice("--to=".length);
    else if (arg.startsWith("-") || dir !== undefined) return `Unexpected argument "${arg}".`;
    else dir = arg;
  }
  if (!dir) return "Name the content folder to publish.";
  if (to !== "local" && to !== "firebase") return `Unknown destination "${to}": use local or firebase.`;
  return { dir, to };
}

/**
 * Resolves to the exit code: 0 when published, 1 for faulty content or a failed publish, 2 for
 * wrong usage.
 */
async function main(): Promise<number> {
  const parsed = parseArguments(process.argv.slice(2));
  if (typeof parsed === "string") {
    console.error(`${parsed}\n${USAGE}`);
    return 2;
  }
  // Content is checked before a target is opened, so a faulty folder is reported without needing
  // credentials or a running cloud.
  const loaded = await loadContent(parsed.dir);
  if (!loaded.ok) {
    for (const problem of loaded.problems) console.error(formatProblem(problem));
    console.error(`Nothing was published: ${loaded.problems.length} problem(s) in ${parsed.dir}.`);
    return 1;
  }
  try {
    // Opened inside the try because it can throw too, for example when no Firebase bucket is set.
    const target = await openTarget({ to: parsed.to });
    const summary = await publishContent(loaded.content, target, terminalProgress());
    console.log(
      `Published ${summary.forms} forms (${summary.questions} questions, ${summary.recordings} recordings) to ${target.description}.`,
    );
    return 0;
  } catch (error) {
    // Ends a progress line left open on the terminal.
    if (process.stdout.isTTY) process.stdout.write("\n");
    console.error(`Publishing stopped: ${(error as Error).message}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish first.
process.exitCode = await main();
