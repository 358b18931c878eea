/*
 * Runs the phone's page: one host over the browser's localStorage, served on a broadcast channel
 * and drawn as switches, an inbox and a log. Control goes round in one direction. A switch, the
 * form or a script call changes the host, the host calls its change listeners, and the page is
 * redrawn from what the host then reports, so no second copy of the state is kept here. Calls
 * arriving over the link reach the same host, and those it logs cause a redraw too.
 */
import { phoneLinkName } from "../src/platform/host/phone-link";
import {
  PhoneHost,
  permissions,
  type Faults,
  type LogEntry,
  type Permission,
  type PhoneSms,
} from "./host-logic";
import { broadcastHostPort, servePhone } from "./host-link";

const host = new PhoneHost(window.localStorage);
const link = servePhone(host, broadcastHostPort(new BroadcastChannel(phoneLinkName)));
// pagehide fires on a reload or a move to another page as well as on closing, so the link is
// closed in those cases too.
window.addEventListener("pagehide", () => link.close());

const permissionLabels: Record<Permission, string> = {
  granted: "ممنوح",
  refused: "مرفوض",
  unsupported: "غير مدعوم (هاتف لا يقرأ الرسائل)",
};
/**
 * Each key doubles as the checkbox's name, by which render finds it again. delayMs is left out
 * because it is a number with its own field. The compiler does not notice a switch missing from
 * this list, so a new one in Faults has to be added by hand.
 */
const faultLabels: [keyof Omit<Faults, "delayMs">, string][] = [
  ["error", "خطأ من المنصة في كل طلب"],
  ["nullReply", "رد فارغ لكل طلب"],
  ["malformedElement", "عنصر مشوَّه في قراءة الصندوق"],
  ["swallowInbox", "لا رد أبدًا على قراءة الصندوق"],
  ["swallowAll", "لا رد أبدًا على أي طلب (هاتف اختفى دون وداع)"],
];
/**
 * A logged method without an entry here is shown under its own name.
 */
const methodLabels: Record<string, string> = {
  share: "مشاركة نص",
  dial: "فتح لوحة الاتصال",
  setKeepScreenOn: "إبقاء الشاشة مضاءة",
  ok: "صوت القبول",
  no: "صوت الرفض",
};

/**
 * The type parameter is the caller's claim and is not checked; only a missing element is caught,
 * by throwing.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function cell(row: HTMLTableRowElement, text: string, ltr = false): void {
  const td = row.insertCell();
  if (!ltr) {
    td.textContent = text;
    return;
  }
  // Kept in its own left-to-right run, so the cell still lines up with the right-to-left table.
  const span = document.createElement("span");
  span.dir = "ltr";
  span.className = "ltr";
  span.textContent = text;
  td.appendChild(span);
}

function table(headers: string[]): HTMLTableElement {
  const element = document.createElement("table");
  const head = element.createTHead().insertRow();
  for (const header of headers) {
    const th = document.createElement("th");
    th.textContent = header;
    head.appendChild(th);
  }
  return element;
}

function empty(text: string): HTMLElement {
  const p = document.createElement("p");
  p.className = "empty";
  p.textContent = text;
  return p;
}

/**
 * Arabic wording with Latin digits.
 */
const time = new Intl.DateTimeFormat("ar", {
  numberingSystem: "latn",
  dateStyle: "short",
  timeStyle: "medium",
});

function renderInbox(messages: PhoneSms[]): void {
  const box = byId("inbox");
  if (messages.length === 0) {
    box.replaceChildren(empty("لا رسائل بعد."));
    return;
  }
  const list = table(["الرقم", "المرسل", "الوصول", "النص"]);
  const body = list.createTBody();
  // Messages come in the order they were added, so reversing puts the newest on top. The copy is
  // there because reverse works in place.
  for (const m of [...messages].reverse()) {
    const row = body.insertRow();
    cell(row, String(m.id));
    cell(row, m.address, true);
    cell(row, time.format(m.date));
    const text = row.insertCell();
    // The browser picks the direction from the message's own text, so Arabic and Latin bodies both
    // read correctly.
    text.dir = "auto";
    text.textContent = m.body;
  }
  box.replaceChildren(list);
}

function renderLog(entries: LogEntry[]): void {
  const box = byId("log");
  if (entries.length === 0) {
    box.replaceChildren(empty("لم يصل أي طلب مشاركة أو اتصال أو صوت بعد."));
    return;
  }
  const list = table(["الوقت", "الطلب", "القناة", "المعطيات", "الرد"]);
  const body = list.createTBody();
  for (const entry of [...entries].reverse()) {
    const row = body.insertRow();
    cell(row, time.format(entry.at));
    cell(row, methodLabels[entry.method] ?? entry.method);
    cell(row, `${entry.channel} · ${entry.method}`, true);
    cell(row, JSON.stringify(entry.args), true);
    cell(row, entry.outcome, true);
  }
  box.replaceChildren(list);
}

function buildSwitches(): void {
  const permissionBox = byId("permission");
  for (const permission of permissions) {
    const label = document.createElement("label");
    const input = document.createElement("input");
    input.type = "radio";
    input.name = "permission";
    input.value = permission;
    input.addEventListener("change", () => host.setPermission(permission));
    label.append(input, permissionLabels[permission]);
    permissionBox.appendChild(label);
  }
  const faultBox = byId("faults");
  for (const [key, text] of faultLabels) {
    const label = document.createElement("label");
    const input = document.createElement("input");
    input.type = "checkbox";
    input.name = key;
    // Only the changed switch is passed; setFaults merges it over the others.
    input.addEventListener("change", () => host.setFaults({ [key]: input.checked }));
    label.append(input, text);
    faultBox.appendChild(label);
  }
  const delay = byId<HTMLInputElement>("delay");
  delay.addEventListener("change", () => {
    // An emptied field gives Number("") = 0 and so removes the delay. Text that is no number gives
    // NaN and is ignored, as is a negative value, for which setFaults would throw.
    const ms = Number(delay.value);
    if (Number.isFinite(ms) && ms >= 0) host.setFaults({ delayMs: ms });
  });
}

function render(): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('#permission input[type="radio"]')) {
    // Setting checked from code fires no change event, so a redraw does not call back into the
    // host.
    input.checked = input.value === host.permission;
  }
  const faults = host.faults;
  for (const [key] of faultLabels) {
    const input = document.querySelector<HTMLInputElement>(`#faults input[name="${key}"]`);
    if (input) input.checked = faults[key];
  }
  const delay = byId<HTMLInputElement>("delay");
  // A logged call from the app can cause a redraw while someone is typing here; the focused field
  // is left alone so that their text is not overwritten.
  if (document.activeElement !== delay) delay.value = String(faults.delayMs);
  renderInbox(host.messages());
  renderLog(host.log());
}

byId<HTMLFormElement>("add-form").addEventListener("submit", (event) => {
  // Without this the browser would submit the form and load the page anew.
  event.preventDefault();
  const sender = byId<HTMLInputElement>("sender").value.trim();
  if (sender === "") return;
  const dateText = byId<HTMLInputElement>("date").value;
  // An empty field leaves the date to the host's clock. A text that cannot be parsed gives NaN,
  // which the next line stops before addMessage would throw on it.
  const date = dateText === "" ? undefined : new Date(dateText).getTime();
  if (date !== undefined && !Number.isSafeInteger(date)) return;
  host.addMessage({ address: sender, body: byId<HTMLTextAreaElement>("body").value, date });
  // Sender and date stay filled in, ready for another message from the same sender.
  byId<HTMLTextAreaElement>("body").value = "";
});

// The inputs must exist before the first render, which passes over switches it does not find. That
// first render is called directly because the host reports changes only, not its starting state.
buildSwitches();
host.onChange(render);
render();
byId("status").textContent = `جاهز للتطبيق على القناة ${phoneLinkName} · المعرّف ${link.id.slice(0, 8)}`;

/** For scripts and end-to-end tests: the same operations as the page's controls. */
const api = {
  id: link.id,
  // Unlike the page's controls, these pass bad values straight on, so the caller gets the host's
  // RangeError.
  addMessage: (message: { address: string; body: string; date?: number }) => host.addMessage(message),
  setPermission: (permission: Permission) => host.setPermission(permission),
  setFaults: (faults: Partial<Faults>) => host.setFaults(faults),
  messages: () => host.messages(),
  log: () => host.log(),
};

declare global {
  interface Window {
    phone: typeof api;
  }
}
window.phone = api;
