import type { CompaniesAnswer } from '../../../contract/admin';
import { ApiError, createApi, errorText, TOKEN_KEY, WRONG_TOKEN } from './api';
import { companyTab } from './companyTab';
import type { ConsoleContext, Tab } from './consoleContext';
import { button, el, field, input, replaceChildren } from './dom';
import { leaveTab } from './leaveTab';
import { openLiveFeed } from './liveFeed';
import { logTab } from './logTab';
import { messagesTab } from './messagesTab';
import { pairingTab } from './pairingTab';
import { reportsTab } from './reportsTab';
import { tasksTab } from './tasksTab';
import { timeTab } from './timeTab';
import { isRecord, listOf, recordOf, text, zoneLabel } from './views';
import { workersTab } from './workersTab';

const EVENT_RELOAD_DELAY_MS = 300;

function root(): HTMLElement {
  const node = document.getElementById('app');
  if (!node) throw new Error('missing #app');
  return node;
}

function showSignIn(error?: string): void {
  const token = input('password', { autocomplete: 'current-password', required: '' });
  const message = el('p', { className: 'error', attrs: { role: 'alert' } }, error ?? '');
  const form = el(
    'form',
    { className: 'card signin', attrs: { 'aria-labelledby': 'signin-title', novalidate: '' } },
    el('h1', { attrs: { id: 'signin-title' } }, 'Consola de la centralita'),
    el('p', {}, 'Entra con el token de administrador que la centralita mostro al arrancar.'),
    field('Token de administrador', token),
    message,
    button('Entrar', () => undefined, { type: 'submit' }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = token.value.trim();
    if (!value) {
      message.textContent = 'Escribe el token de administrador';
      token.focus();
      return;
    }
    void signIn(value, message);
  });
  replaceChildren(root(), el('main', { className: 'signin-page' }, form));
  token.focus();
}

async function signIn(token: string, message: HTMLElement): Promise<void> {
  message.textContent = '';
  try {
    const companies = await createApi(token, () => undefined).get('/companies');
    // Kept for this browser tab only: closing the tab signs the console out.
    sessionStorage.setItem(TOKEN_KEY, token);
    showConsole(token, companies);
  } catch (error) {
    message.textContent = error instanceof ApiError && error.status === 401 ? WRONG_TOKEN : errorText(error);
  }
}

function signOut(): void {
  sessionStorage.removeItem(TOKEN_KEY);
  // A fresh page drops every timer, socket and form of the signed-in console at once.
  window.location.replace(window.location.pathname);
}

function showConsole(token: string, companies: unknown): void {
  let stopFeed = () => undefined as void;
  let isSignedIn = true;
  let pollTimer: number | undefined;
  // The token stopped working (the centralita was given another): everything of this console stops
  // at once, so no late poll brings the sign-in form back while it is being typed in.
  const api = createApi(token, () => {
    if (!isSignedIn) return;
    isSignedIn = false;
    window.clearInterval(pollTimer);
    stopFeed();
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn(WRONG_TOKEN);
  });
  const company = listOf(recordOf<CompaniesAnswer>(companies), 'companies')[0];
  // The company's own zone; the browser's when an older centralita names none.
  const timeZone =
    text(company ?? null, 'timeZone') || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  const status = el('p', { className: 'status', attrs: { role: 'status', 'aria-live': 'polite' } });
  let statusTimer: number | undefined;
  const ctx: ConsoleContext = {
    api,
    timeZone,
    zoneChanged() {
      window.location.reload();
    },
    notify(messageText, kind = 'ok') {
      status.textContent = messageText;
      status.dataset.kind = kind;
      window.clearTimeout(statusTimer);
      if (kind === 'ok') statusTimer = window.setTimeout(() => (status.textContent = ''), 6000);
    },
    async attempt(action, success) {
      try {
        await action();
        if (success) ctx.notify(success);
        return true;
      } catch (error) {
        ctx.notify(errorText(error), 'error');
        return false;
      }
    },
  };

  const log = logTab(ctx);
  const tabs: Tab[] = [
    pairingTab(ctx),
    workersTab(ctx),
    timeTab(ctx),
    tasksTab(ctx),
    messagesTab(ctx),
    leaveTab(ctx),
    companyTab(ctx),
    reportsTab(ctx),
    log,
  ];
  const companyName = text(company ?? null, 'name');

  const nav = el('nav', { attrs: { 'aria-label': 'Secciones' } });
  const panel = el('main', { attrs: { id: 'panel', tabindex: '-1' } });
  const tabButtons = tabs.map((tab) => {
    const node = el('a', { className: 'tab', attrs: { href: `#${tab.id}` } }, tab.label);
    return node;
  });
  nav.append(...tabButtons);
  let current: Tab | null = null;

  const reload = (tab: Tab) =>
    tab.refresh().catch((error: unknown) => {
      if (isSignedIn) ctx.notify(errorText(error), 'error');
    });

  function show(id: string): void {
    if (!isSignedIn) return;
    const tab = tabs.find((t) => t.id === id) ?? tabs[0];
    if (!tab) return;
    const changed = current !== tab;
    current = tab;
    tabButtons.forEach((node, index) => {
      if (tabs[index] === tab) node.setAttribute('aria-current', 'page');
      else node.removeAttribute('aria-current');
    });
    if (changed) {
      replaceChildren(panel, tab.element);
      document.title = `${tab.label} - Centralita`;
    }
    tab.shown?.();
    void reload(tab);
    window.clearInterval(pollTimer);
    if (tab.pollMs) pollTimer = window.setInterval(() => void reload(tab), tab.pollMs);
  }

  window.addEventListener('hashchange', () => show(window.location.hash.slice(1)));

  let eventTimer: number | undefined;
  stopFeed = openLiveFeed(
    token,
    (message) => {
      log.add(message);
      const type = isRecord(message) ? text(message, 'type') : '';
      // A burst of events (a task with its messages) reloads the shown tab once.
      if (current && current !== log && current.reloadOn?.includes(type)) {
        const tab = current;
        window.clearTimeout(eventTimer);
        eventTimer = window.setTimeout(() => void reload(tab), EVENT_RELOAD_DELAY_MS);
      }
    },
    (state) => log.setState(state),
  );

  const skip = el('a', { className: 'skip', attrs: { href: '#' } }, 'Saltar al contenido');
  skip.addEventListener('click', (event) => {
    event.preventDefault();
    panel.focus();
  });
  const header = el(
    'header',
    { className: 'top' },
    el(
      'div',
      { className: 'brand' },
      el('strong', {}, 'Centralita'),
      companyName ? el('span', {}, companyName) : null,
    ),
    el('p', { className: 'zone' }, zoneLabel(timeZone, Date.now())),
    button('Salir', () => signOut(), { variant: 'secondary' }),
  );
  replaceChildren(root(), skip, header, nav, panel, status);
  show(window.location.hash.slice(1));
}

function start(): void {
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (!token) {
    showSignIn();
    return;
  }
  createApi(token, () => undefined)
    .get('/companies')
    .then(
      (companies) => showConsole(token, companies),
      (error: unknown) => {
        if (error instanceof ApiError && error.status === 401) sessionStorage.removeItem(TOKEN_KEY);
        showSignIn(error instanceof ApiError && error.status === 401 ? WRONG_TOKEN : errorText(error));
      },
    );
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
