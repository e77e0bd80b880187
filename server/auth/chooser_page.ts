/**
 * The account chooser that stands in for Google's (and Apple's) sign-in window on the local cloud.
 * Names and e-mails are typed by testers, so every value is escaped and the script runs under a nonce.
 */
import { CHOOSER_MESSAGE_TYPE, type ChooserMode } from "@protocol/auth";
import type { Account } from "./accounts";

/**
 * A provider id not listed here is shown as it is.
 */
const PROVIDER_NAMES: Record<string, string> = { "google.com": "Google", "apple.com": "Apple" };

/**
 * All five characters are replaced in a single pass, so the & of a new reference is not escaped
 * again: `<b>` becomes `&#60;b&#62;`. With both quote marks covered, the result fits in element
 * text and in quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Builds one list entry as finished markup. The uid travels in data-uid, which the page's script
 * reads back on a click and posts to sign in.
 */
function accountRow(account: Account): string {
  const name = account.displayName ?? "(no name)";
  // Spreading splits the text by code points, so an emoji at the start is not cut in half. " ana"
  // gives "A"; a name of spaces only has no first character and gives "?".
  const initial = [...name.trim()][0]?.toUpperCase() ?? "?";
  return `<li><button type="button" class="account" data-uid="${escapeHtml(account.uid)}">
    <span class="avatar" aria-hidden="true">${escapeHtml(initial)}</span>
    <span class="who"><span class="name">${escapeHtml(name)}</span>
    <span class="email">${escapeHtml(account.email ?? "")}</span></span></button></li>`;
}

/**
 * Returns the whole page as one string and touches nothing else. The nonce has to equal the one in
 * the Content-Security-Policy sent with the page, or the browser will not run the script and the
 * buttons do nothing.
 */
export function chooserPage(options: {
  provider: string;
  mode: ChooserMode;
  accounts: readonly Account[];
  nonce: string;
}): string {
  const providerName = PROVIDER_NAMES[options.provider] ?? options.provider;
  // The mode changes only this heading: confirming shows the same accounts and the same form as
  // choosing.
  const heading = options.mode === "reauth" ? "Confirm it's you" : "Choose an account";
  // Both outcomes are markup already and go into the page unescaped, so the escaping of names and
  // e-mails has to happen in accountRow. join("") keeps the commas of a plain array out of the
  // list.
  const list =
    options.accounts.length > 0
      ? `<ul class="accounts">${options.accounts.map(accountRow).join("")}</ul>`
      : `<p class="empty">No accounts yet. Add one below.</p>`;
  // Placeholders are filled in on the server, so the browser script inside must not use backticks
  // or template placeholders of its own. A click on an account posts {provider, uid}; the form
  // posts {provider, account}, with a blank photo address sent as null. "signin" is a relative
  // address, resolved against the page's own. On success the token and user go to the window that
  // opened the page; Cancel sends {cancelled: true} the same way. A refused sign-in shows the
  // server's message, or "Sign-in failed." when the answer is not JSON, and the page stays usable
  // for another try.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${escapeHtml(providerName)} (local)</title>
<style>
  body { margin: 0; font-family: Roboto, Arial, sans-serif; color: #202124; background: #f1f3f4; }
  main { max-width: 420px; margin: 0 auto; padding: 16px; box-sizing: border-box; }
  .notice { background: #fff8e1; border: 1px solid #ffb300; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
  h1 { font-size: 22px; margin: 20px 0 4px; }
  .sub { margin: 0 0 16px; color: #5f6368; font-size: 14px; }
  ul { list-style: none; margin: 0; padding: 0; background: #fff; border-radius: 8px; }
  li + li { border-top: 1px solid #e0e0e0; }
  .account { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 56px; padding: 8px 12px;
    border: 0; background: none; text-align: left; font: inherit; cursor: pointer; }
  .account:hover, .account:focus-visible { background: #e8f0fe; }
  .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background: #1976d2; color: #fff;
    display: grid; place-items: center; font-weight: 700; }
  .who { display: flex; flex-direction: column; min-width: 0; }
  .name { font-weight: 600; overflow-wrap: anywhere; }
  .email { color: #5f6368; font-size: 13px; overflow-wrap: anywhere; }
  .empty { background: #fff; border-radius: 8px; padding: 16px; margin: 0; color: #5f6368; }
  form { background: #fff; border-radius: 8px; padding: 12px; margin-top: 16px; display: grid; gap: 10px; }
  h2 { font-size: 16px; margin: 0; }
  label { display: grid; gap: 4px; font-size: 14px; }
  input { font: inherit; padding: 10px; border: 1px solid #bdbdbd; border-radius: 6px; }
  .actions { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
  .primary, .secondary { font: inherit; padding: 10px 18px; border-radius: 6px; cursor: pointer; min-height: 44px; }
  .primary { background: #1976d2; color: #fff; border: 0; }
  .secondary { background: #fff; color: #1976d2; border: 1px solid #1976d2; }
  .error { color: #c62828; min-height: 1.2em; margin: 8px 0 0; }
</style>
</head>
<body>
<main>
  <p class="notice" role="note">This is a <strong>local stand-in</strong> for ${escapeHtml(providerName)} sign-in,
  served by the Kestora local cloud. No real ${escapeHtml(providerName)} account is used.</p>
  <h1>${heading}</h1>
  <p class="sub">to continue to Kestora</p>
  ${list}
  <form id="add" autocomplete="off">
    <h2>Add an account</h2>
    <label>Display name <input name="displayName" required maxlength="100"></label>
    <label>E-mail <input name="email" type="email" required maxlength="200"></label>
    <label>Photo address (optional) <input name="photoURL" type="url" maxlength="500"></label>
    <button class="primary" type="submit">Add and continue</button>
  </form>
  <p class="error" id="error" role="alert"></p>
  <div class="actions"><button class="secondary" type="button" id="cancel">Cancel</button></div>
</main>
<script nonce="${options.nonce}">
  const provider = ${JSON.stringify(options.provider)};
  const error = document.getElementById("error");
  // Only the app on this same origin may receive the token.
  const reply = (message) => {
    if (!window.opener) {
      error.textContent = "Open this page from the Kestora app.";
      return;
    }
    window.opener.postMessage({ type: ${JSON.stringify(CHOOSER_MESSAGE_TYPE)}, ...message }, window.location.origin);
  };
  const signIn = async (body) => {
    error.textContent = "";
    const response = await fetch("signin", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider, ...body }),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      error.textContent = answer.error?.message ?? "Sign-in failed.";
      return;
    }
    reply({ idToken: answer.idToken, user: answer.user });
  };
  for (const button of document.querySelectorAll(".account")) {
    button.addEventListener("click", () => signIn({ uid: button.dataset.uid }));
  }
  document.getElementById("add").addEventListener("submit", (event) => {
    event.preventDefault();
    const fields = new FormData(event.target);
    signIn({
      account: {
        displayName: String(fields.get("displayName")).trim(),
        email: String(fields.get("email")).trim(),
        photoURL: String(fields.get("photoURL")).trim() || null,
      },
    });
  });
  document.getElementById("cancel").addEventListener("click", () => reply({ cancelled: true }));
</script>
</body>
</html>`;
}
