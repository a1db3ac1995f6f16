import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Icon,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { colors, withAlpha } from '../core/colors';
import { optionsProvider, saveOptions } from '../core/options';
import { RelayApi } from '../core/relay';
import { isForeground, watchForeground } from '../platform/app_state';
import { prefsProvider, Settings, SettingsNotifier, settingsProvider } from '../core/settings';
import { lastingStorageOffered } from '../platform/door_history';
import { screenWakeLockOffered } from '../platform/keep_awake/offered';
import { secureAddress } from '../platform/prefs';
import { fieldTheme } from '../core/theme';
import { RingSpinner } from '../core/ring_spinner';
import { deviceCheckAvailable } from '../platform/local_auth';
import { sharedTexts } from '../core/texts';
import { addressProblem } from './address_check';
import { settingsTexts as t } from './texts';

function unkeptText(): string {
  const secure = secureAddress();
  return secure ? t.unkept + t.secureAddress(secure) : t.unkept;
}

// Under the toolkit's 14 so both labels fit side by side on a 390-wide phone; on a narrower one a label
// takes a second line rather than losing its end.
const SEGMENT_LABEL = { fontSize: 12, letterSpacing: 0, flexShrink: 1 } as const;

const STREAMS = [
  { value: '101', label: t.streamHd, icon: 'high-definition', testID: 'stream-101' },
  { value: '102', label: t.streamSmooth, icon: 'speedometer', testID: 'stream-102' },
].map((segment) => ({ ...segment, labelStyle: SEGMENT_LABEL, labelNumberOfLines: 2 }));

/** The setup screen: edits a copy of the held settings and stores it only on "Kaydet". */
export function SettingsScreen() {
  const navigation = useAppNavigation();
  const store = useStore();
  // Read once: later replacements of the held settings do not reach an open screen.
  const [s] = useState(() => store.get(settingsProvider));

  const [camIp, setCamIp] = useState(s.camIp);
  const [camUser, setCamUser] = useState(s.camUser);
  const [camPass, setCamPass] = useState(s.camPass);
  const [relayIp, setRelayIp] = useState(s.relayIp);
  const [token, setToken] = useState(s.token);
  const [stream, setStream] = useState(s.stream);
  const [searching, setSearching] = useState(false);
  const [discoverNote, setDiscoverNote] = useState<string | null>(null);
  const [options] = useState(() => store.get(optionsProvider));
  const [appLock, setAppLock] = useState(options.appLock);
  const [doorStills, setDoorStills] = useState(options.doorStills);
  const [kiosk, setKiosk] = useState(options.kiosk);
  // A page that is not a secure context holds the secrets only until it reloads: said before they are typed.
  const [unkeptNote] = useState(() =>
    store.get(prefsProvider).keepsSecrets === false ? unkeptText() : null,
  );
  // A lock that is on stays offered, so that it can be turned off after the phone lost its check.
  const [lockOffered, setLockOffered] = useState(options.appLock);
  // Address fields left once (or all of them, after a refused "Kaydet") show every problem, not only final ones.
  const [checked, setChecked] = useState<{ camIp?: boolean; relayIp?: boolean }>({});
  const camIpProblem = addressProblem(camIp);
  const relayIpProblem = addressProblem(relayIp);
  const shownProblem = (id: 'camIp' | 'relayIp') => {
    const problem = id === 'camIp' ? camIpProblem : relayIpProblem;
    return problem && (problem.final || checked[id]) ? problem.text : undefined;
  };

  const mounted = useRef(false);
  // Refs, not state: a second tap can arrive before the rebuild that would disable anything.
  const searchRunning = useRef(false);
  const saveRunning = useRef(false);
  // The app left the front during the search (on iOS's first run, the local-network alert, which holds
  // every probe until it is answered): a search that then finds nothing runs again once it is back.
  const searchInterrupted = useRef(false);
  const backInFront = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    void deviceCheckAvailable().then((available) => {
      if (available && mounted.current) setLockOffered(true);
    });
    const unwatch = watchForeground((inFront) => {
      if (!inFront) {
        if (searchRunning.current) searchInterrupted.current = true;
      } else {
        backInFront.current?.();
        backInFront.current = null;
      }
    });
    return () => {
      mounted.current = false;
      unwatch();
      // A search waiting for the app to come back ends with the screen.
      backInFront.current?.();
    };
  }, []);

  const _discover = useCallback(async () => {
    if (searchRunning.current) return;
    searchRunning.current = true;
    setSearching(true);
    setDiscoverNote(t.searching);
    let found: string | null;
    // The alert comes once, so one search again is enough; a loop would never end behind a user who
    // keeps leaving the app.
    for (let round = 0; ; round++) {
      searchInterrupted.current = false;
      try {
        found = await RelayApi.discover();
      } catch {
        // Interfaces that cannot be read end the search like an empty one.
        found = null;
      }
      if (!mounted.current) return;
      if (found != null || !searchInterrupted.current || round > 0) break;
      // Still searching, as far as the user can tell.
      if (!isForeground()) await new Promise<void>((resolve) => (backInFront.current = resolve));
      if (!mounted.current) return;
    }
    searchRunning.current = false;
    setSearching(false);
    if (found != null) {
      setRelayIp(found);
      setDiscoverNote(t.found + found);
    } else {
      setDiscoverNote(t.notFound);
    }
  }, []);

  const _save = async () => {
    if (saveRunning.current) return;
    // Nothing invalid is stored: the home screen would only say that the picture cannot be reached.
    if (camIpProblem || relayIpProblem) {
      setChecked({ camIp: true, relayIp: true });
      return;
    }
    saveRunning.current = true;
    const notifier = SettingsNotifier.of(store);
    const next = new Settings(camIp.trim(), camUser.trim(), camPass, relayIp.trim(), token.trim(), stream);
    try {
      await notifier.save(next);
      await saveOptions(store, { appLock: appLock && lockOffered, doorStills, kiosk });
    } catch {
      // The screen stays open with the input as typed; the user may try again.
      saveRunning.current = false;
      return;
    }
    if (mounted.current) navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction accessibilityLabel={sharedTexts.back} onPress={() => navigation.goBack()} />
        <Appbar.Content title={t.title} />
      </Appbar.Header>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Section icon="camera" title={t.camera} description={t.cameraAbout}>
            <Field
              id="camIp"
              value={camIp}
              onChange={setCamIp}
              label={t.cameraIp}
              type="url"
              problem={shownProblem('camIp')}
              onLeave={() => setChecked((c) => ({ ...c, camIp: true }))}
            />
            <Field id="camUser" value={camUser} onChange={setCamUser} label={t.user} />
            <SecretField
              id="camPass"
              value={camPass}
              onChange={setCamPass}
              label={t.password}
              what={t.passwordObject}
            />
            {unkeptNote && <SecretNote id="camPass" text={unkeptNote} />}
            <SegmentedButtons
              value={String(stream)}
              onValueChange={(value) => setStream(Number(value))}
              buttons={STREAMS}
            />
          </Section>
          <Section icon="door" title={t.relay} description={t.relayAbout}>
            <Field
              id="relayIp"
              value={relayIp}
              onChange={setRelayIp}
              label={t.relayIp}
              type="url"
              problem={shownProblem('relayIp')}
              onLeave={() => setChecked((c) => ({ ...c, relayIp: true }))}
            />
            <SecretField id="token" value={token} onChange={setToken} label={t.token} what={t.tokenObject} />
            {unkeptNote && <SecretNote id="token" text={unkeptNote} />}
            <View style={styles.discoverRow}>
              <Button
                mode="contained-tonal"
                testID="discover-button"
                accessibilityLabel={t.discover}
                disabled={searching}
                onPress={() => void _discover()}
                icon={
                  searching
                    ? ({ color }) => <RingSpinner size={18} color={color} testID="spinner" />
                    : 'wifi-refresh'
                }
                style={styles.discoverButton}
                contentStyle={styles.discoverContent}
              >
                {t.discover}
              </Button>
              {discoverNote != null && (
                <Text testID="discover-note" style={styles.note}>
                  {discoverNote}
                </Text>
              )}
            </View>
          </Section>
          <Section icon="shield-lock-outline" title={t.doorAndScreen} description={t.doorAndScreenAbout}>
            {lockOffered ? (
              <Toggle
                id="appLock"
                label={t.appLock}
                note={t.appLockNote}
                value={appLock}
                onChange={setAppLock}
              />
            ) : null}
            <Toggle
              id="doorStills"
              label={t.doorStills}
              note={t.doorStillsNote + (lastingStorageOffered() ? '' : t.noLastingStorage)}
              value={doorStills}
              onChange={setDoorStills}
            />
            <Toggle
              id="kiosk"
              label={t.kiosk}
              note={t.kioskNote + (screenWakeLockOffered() ? '' : t.noWakeLock)}
              value={kiosk}
              onChange={setKiosk}
            />
          </Section>
          <Button
            mode="contained"
            testID="save-button"
            onPress={() => void _save()}
            style={styles.saveButton}
            contentStyle={styles.saveContent}
            labelStyle={styles.saveLabel}
          >
            {t.save}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/** Under a secret field: why what is typed there will not outlive this page. */
function SecretNote({ id, text }: { id: string; text: string }) {
  return (
    <Text testID={`secret-note-${id}`} style={styles.secretNote}>
      {text}
    </Text>
  );
}

/** In a browser, takes the view's contents out of the tab order (the switch's own input would be a stop). */
function shownOnly(node: unknown): void {
  if (node && typeof node === 'object' && 'inert' in node) (node as { inert: boolean }).inert = true;
}

/** A switch with its label and a muted line under it; the whole row toggles. */
function Toggle({
  id,
  label,
  note,
  value,
  onChange,
}: {
  id: string;
  label: string;
  note: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      testID={`toggle-${id}`}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={styles.toggle}
    >
      <View style={styles.toggleTexts}>
        <Text style={styles.toggleLabel}>{label}</Text>
        <Text style={styles.toggleNote}>{note}</Text>
      </View>
      {/* The row is the control; the switch only shows its state, and is no keyboard stop of its own. */}
      <View ref={shownOnly} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Switch value={value} color={colors.accent} />
      </View>
    </Pressable>
  );
}

function Section({
  icon,
  title,
  description,
  children,
}: {
  icon: string;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Icon source={icon} size={24} color={colors.accent} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      <Text style={styles.cardText}>{description}</Text>
      {children}
    </View>
  );
}

interface FieldProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  label: string;
  type?: KeyboardTypeOptions;
  /** What is wrong with the text, said under the field. */
  problem?: string;
  onLeave?: () => void;
}

function Field({
  id,
  value,
  onChange,
  label,
  type = 'default',
  obscure = false,
  right,
  problem,
  onLeave,
}: FieldProps & { obscure?: boolean; right?: ReactNode }) {
  const [focused, setFocused] = useState(false);
  const input = (
    <TextInput
      mode="flat"
      testID={`field-${id}`}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={obscure}
      right={right}
      keyboardType={type}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      // The underline is hidden by its style in every state; the focused label keeps the muted colour.
      underlineColor="transparent"
      activeUnderlineColor={fieldTheme.label}
      underlineStyle={styles.noUnderline}
      cursorColor={colors.accent}
      selectionColor={withAlpha(colors.accent, 0.4)}
      theme={{ colors: { onSurfaceVariant: fieldTheme.label, surfaceVariant: fieldTheme.fill } }}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        onLeave?.();
      }}
      error={problem !== undefined}
      aria-invalid={problem !== undefined}
      aria-describedby={problem !== undefined ? `problem-${id}` : undefined}
      // The caret alone is no sign of focus: the field's edge shows it.
      style={[styles.field, focused && styles.fieldFocused, problem !== undefined && styles.fieldWithProblem]}
    />
  );
  // One shape with or without a problem: the input is never remounted (and so never loses focus) under the
  // user's fingers.
  return (
    <View>
      {input}
      {problem !== undefined && (
        <HelperText type="error" nativeID={`problem-${id}`} testID={`problem-${id}`} style={styles.problem}>
          {problem}
        </HelperText>
      )}
    </View>
  );
}

/**
 * A field obscured until its eye reveals it; every visit starts obscured. The eye is a `TextInput.Icon`
 * element itself, since the field recognises its adornments by their element type.
 */
function SecretField({ what, ...field }: FieldProps & { what: string }) {
  const [hidden, setHidden] = useState(true);
  return (
    <Field
      {...field}
      obscure={hidden}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye' : 'eye-off'}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
          // Each eye names its own field, so a screen reader can tell the two apart.
          accessibilityLabel={hidden ? t.show(what) : t.hide(what)}
          testID={`eye-${field.id}`}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16 },
  card: {
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    padding: 20,
    marginBottom: 16,
    alignItems: 'stretch',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { fontSize: 19, fontWeight: 'bold', color: colors.text },
  cardText: { marginTop: 4, marginBottom: 16, fontSize: 14, color: colors.muted },
  field: {
    marginBottom: 12,
    backgroundColor: fieldTheme.fill,
    // The flat field sets its own top corners; every corner is named so those lose.
    borderRadius: fieldTheme.radius,
    borderTopLeftRadius: fieldTheme.radius,
    borderTopRightRadius: fieldTheme.radius,
    borderBottomLeftRadius: fieldTheme.radius,
    borderBottomRightRadius: fieldTheme.radius,
    overflow: 'hidden',
  },
  // Inside the field's own edge: the rounded, clipped field would cut a ring drawn outside it.
  fieldFocused: { boxShadow: `inset 0 0 0 2px ${colors.accent}` },
  fieldWithProblem: { marginBottom: 0 },
  problem: { marginBottom: 8, paddingHorizontal: 4 },
  noUnderline: { height: 0, backgroundColor: 'transparent' },
  discoverRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  discoverButton: { minHeight: 48, justifyContent: 'center' },
  discoverContent: { minHeight: 48 },
  note: { flex: 1, color: colors.muted },
  secretNote: { marginTop: -4, marginBottom: 12, fontSize: 13, color: colors.exit },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 6 },
  toggleTexts: { flex: 1 },
  toggleLabel: { fontSize: 16, color: colors.text },
  toggleNote: { fontSize: 13, color: colors.muted, marginTop: 2 },
  saveButton: { minHeight: 56, justifyContent: 'center' },
  saveContent: { minHeight: 56 },
  saveLabel: { fontSize: 17, fontWeight: 'bold' },
});
