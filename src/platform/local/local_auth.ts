/**
 * Sign-in against the local cloud. The account chooser opens in a popup, as Google's does on the web;
 * the session is kept in localStorage so a reload stays signed in, like Firebase's persistence.
 */
import { CHOOSER_MESSAGE_TYPE, type ChooserMode } from "@protocol/auth";
import { API } from "@protocol/wire";
import { type AppleNonce, AuthError, type AuthPort, type AuthUser, isAuthError } from "@/platform/auth";

export interface LocalSession {
  readonly idToken: string;
  readonly user: AuthUser;
}

/** Shows the chooser for a provider and resolves with the picked account's session. */
export type AccountChooser = (provider: string, mode: ChooserMode) => Promise<LocalSession>;

type SessionStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const STORAGE_KEY = "kestora.auth.session";
const POPUP_CLOSED = "The popup has been closed by the user before finalizing the operation.";

export interface LocalAuthOptions {
  readonly baseUrl: string;
  /** Defaults to the popup chooser; tests pass one that picks an account directly. */
  readonly chooseAccount?: AccountChooser;
  readonly storage?: SessionStorage;
}

export type LocalAuth = AuthPort & {
  idToken(): string | null;
  onTokenChange(listener: () => void): () => void;
  /** A fresh token for the same sign-in; a sign-in the cloud no longer accepts signs out. */
  refreshToken(): Promise<void>;
};

function isSession(value: unknown): value is LocalSession {
  const session = value as LocalSession | null;
  return (
    typeof session?.idToken === "string" &&
    typeof session.user?.uid === "string" &&
    Array.isArray(session.user.providerData)
  );
}

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** Calls a token endpoint; failures come back as AuthErrors with the cloud's codes. */
async function callAuth(baseUrl: string, path: string, token: string | null, body: unknown = {}) {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${API}/auth/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new AuthError("auth/network-request-failed", (error as Error).message);
  }
  const answer = (await response.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
  if (!response.ok) {
    throw new AuthError(
      answer.error?.code ?? "auth/internal-error",
      answer.error?.message ?? `HTTP ${response.status}`,
    );
  }
  return answer;
}

/** The chooser page in a popup; only a message from that popup, on the cloud's own origin, is believed. */
export function popupChooser(baseUrl: string): AccountChooser {
  const origin = new URL(baseUrl).origin;
  return (provider, mode) =>
    new Promise<LocalSession>((resolve, reject) => {
      const query = new URLSearchParams({ provider, mode });
      const popup = window.open(
        `${baseUrl}${API}/auth/chooser?${query}`,
        "kestora-sign-in",
        "popup,width=420,height=760",
      );
      if (!popup) {
        reject(new AuthError("auth/popup-blocked", "The browser blocked the sign-in popup."));
        return;
      }
      const finish = () => {
        window.removeEventListener("message", onMessage);
        window.clearInterval(closedWatch);
        if (!popup.closed) popup.close();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as { type?: string; cancelled?: boolean } | null;
        if (data?.type !== CHOOSER_MESSAGE_TYPE) return;
        finish();
        if (data.cancelled) reject(new AuthError("auth/popup-closed-by-user", POPUP_CLOSED));
        else if (isSession(data)) resolve({ idToken: data.idToken, user: data.user });
        else reject(new AuthError("auth/internal-error", "The chooser sent an unreadable answer."));
      };
      // Closing the popup counts as cancelling; the chooser never closes itself after a pick.
      const closedWatch = window.setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new AuthError("auth/popup-closed-by-user", POPUP_CLOSED));
      }, 250);
      window.addEventListener("message", onMessage);
    });
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const { baseUrl } = options;
  const storage = options.storage ?? globalThis.localStorage ?? memoryStorage();
  const chooseAccount = options.chooseAccount ?? popupChooser(baseUrl);
  const stateListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<() => void>();
  let session = loadSession();
  let ready = false;

  function loadSession(): LocalSession | null {
    try {
      const stored = JSON.parse(storage.getItem(STORAGE_KEY) ?? "null") as unknown;
      return isSession(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  function setSession(next: LocalSession | null): void {
    const previous = session;
    session = next;
    if (next) storage.setItem(STORAGE_KEY, JSON.stringify(next));
    else storage.removeItem(STORAGE_KEY);
    if (previous?.idToken !== next?.idToken) for (const listener of [...tokenListeners]) listener();
    // Like the hosted service: a new token for the same user is no sign-in state change.
    if (ready && previous?.user.uid !== next?.user.uid) announce();
  }

  function announce(): void {
    const user = session?.user ?? null;
    for (const listener of [...stateListeners]) listener(user);
  }

  function requireSession(): LocalSession {
    if (!session) throw new AuthError("auth/no-current-user", "Nobody is signed in.");
    return session;
  }

  async function reauthenticateWith(provider: string): Promise<void> {
    const current = requireSession();
    const next = await chooseAccount(provider, "reauth");
    if (next.user.uid !== current.user.uid) {
      throw new AuthError("auth/user-mismatch", "The chosen account is not the one signed in.");
    }
    setSession(next);
  }

  // A stored session is checked once with the cloud: a deleted account or a new cloud signs out.
  void (async () => {
    const stored = session;
    if (stored) {
      try {
        setSession((await callAuth(baseUrl, "refresh", stored.idToken)) as unknown as LocalSession);
      } catch (error) {
        // Offline the stored session stands, as the hosted service's cached user does.
        if (isAuthError(error) && error.code !== "auth/network-request-failed" && session === stored) {
          setSession(null);
        }
      }
    }
    ready = true;
    announce();
  })();

  return {
    // Like the web build it stands in for: Google alone on the welcome page.
    offersAppleSignIn: false,
    get currentUser() {
      return session?.user ?? null;
    },
    idToken: () => session?.idToken ?? null,
    onTokenChange(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async refreshToken() {
      const current = requireSession();
      try {
        setSession((await callAuth(baseUrl, "refresh", current.idToken)) as unknown as LocalSession);
      } catch (error) {
        if (isAuthError(error) && error.code !== "auth/network-request-failed" && session === current) {
          setSession(null);
        }
        throw error;
      }
    },
    onAuthStateChanged(listener) {
      stateListeners.add(listener);
      if (ready) {
        queueMicrotask(() => {
          if (stateListeners.has(listener)) listener(session?.user ?? null);
        });
      }
      return () => stateListeners.delete(listener);
    },
    async signInWithGoogle() {
      const next = await chooseAccount("google.com", "signin");
      setSession(next);
      return next.user;
    },
    async signInWithApple(_nonce: AppleNonce) {
      // The local chooser needs no nonce: its answer cannot be replayed from elsewhere.
      const next = await chooseAccount("apple.com", "signin");
      setSession(next);
      return next.user;
    },
    async reauthenticateWithGoogle({ silent }) {
      if (!silent) return reauthenticateWith("google.com");
      const current = requireSession();
      setSession((await callAuth(baseUrl, "silent", current.idToken)) as unknown as LocalSession);
    },
    reauthenticateWithApple: () => reauthenticateWith("apple.com"),
    // The chooser keeps no Google session of its own, so there is nothing to forget.
    signOutOfGoogle: async () => {},
    async deleteUser() {
      const current = requireSession();
      await callAuth(baseUrl, "delete", current.idToken);
      setSession(null);
    },
    async signOut() {
      setSession(null);
    },
  } satisfies LocalAuth;
}
