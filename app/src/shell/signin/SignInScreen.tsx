/*
 * Turns a phone and PIN, or the details of a new business, into a stored session. A submit checks
 * the form, builds the request, calls the backend, stores the record, primes the local copy and
 * only then hands the record to `onSignedIn`. When the backend asks which business is meant, the
 * same screen shows `BusinessChoice`, and the next submit repeats the login with the chosen id.
 * Editing a field, switching mode or opening a referral link drops that list, because it answered
 * the details sent before.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { getInitialUrl, onUrl } from '../../platform/linking';
import { phoneDeviceId, setSession, type SessionRecord } from '../../store';
import { ApiError } from '../../sync/api';
import { openSession } from '../../sync/endpoints';
import { DEFAULT_API_URL } from '../../platform/apiAddress';
import { useMounted } from '../scaffold';
import { Btn, Card, colors, countOf, Field, SelectMenu, textStyles } from '../ui';
import { selectStyles } from '../ui/SelectMenu';
import { BUSINESS_PROFILES, DEFAULT_BUSINESS_TYPE, type BusinessType } from '@zanvo/contract';
import {
  businessOptionsFrom,
  formProblem,
  hostOf,
  referralCodeFromUrl,
  signInRequest,
  type BusinessOption,
  type SignInForm,
  type SignInMode,
} from './form';
import { primeLocalCopy } from './prime';
import { dateTimeText } from '../../shell/ui/dateText';

export interface SignInScreenProps {
  /** A finished sign-in or registration; the record is already stored. */
  onSignedIn: (session: SessionRecord) => void;
}

/**
 * Used only as the starting state; changes are spread into a new object, so this one stays blank.
 * The business type starts with a usable value, so a registration that leaves the menu untouched
 * still sends one.
 */
const EMPTY_FORM: SignInForm = {
  businessName: '',
  ownerName: '',
  phone: '',
  pin: '',
  businessType: DEFAULT_BUSINESS_TYPE,
  referralCode: '',
};

const BUSINESS_TYPE_OPTIONS = BUSINESS_PROFILES.map((type) => ({ value: type.code, label: type.label }));

/** The business choice: a select whose closed field and list rows read differently. */
function BusinessChoice({
  options,
  chosenId,
  onChoose,
}: {
  options: BusinessOption[];
  /**
   * Null until a row is pressed. The parent owns the choice, because it must send the id and can
   * clear it.
   */
  chosenId: string | null;
  onChoose: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Undefined when nothing is chosen or the id is not in the list; the closed field then reads
  // "Select business".
  const chosen = options.find((option) => option.id === chosenId);
  return (
    <View style={styles.choice}>
      <Text style={textStyles.fieldLabel}>Choose a business</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose a business"
        accessibilityValue={{ text: chosen ? chosen.name : 'Select business' }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={selectStyles.field}
      >
        <Text style={[chosen ? textStyles.row : textStyles.muted, styles.choiceText]} numberOfLines={1}>
          {chosen ? `${chosen.name} · ${countOf(chosen.transactionCount, 'sale')}` : 'Select business'}
        </Text>
        <Text style={selectStyles.arrow}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={selectStyles.list}>
          <ScrollView style={selectStyles.scroll} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {options.map((option) => {
              // The last part is left out for a business without activity. A type of RETAIL with
              // no activity date reads as "RETAIL · " plus its sale count.
              const detail =
                `${option.businessType} · ${countOf(option.transactionCount, 'sale')}` +
                (option.lastActivity ? ` · Last ${dateTimeText(option.lastActivity)}` : '');
              const isChosen = option.id === chosenId;
              return (
                <Pressable
                  key={option.id}
                  accessibilityRole="button"
                  accessibilityLabel={option.name}
                  accessibilityState={{ selected: isChosen }}
                  onPress={() => {
                    onChoose(option.id);
                    setOpen(false);
                  }}
                  style={[selectStyles.option, isChosen && selectStyles.selected]}
                >
                  <Text style={textStyles.row}>{option.name}</Text>
                  <Text style={textStyles.muted}>{detail}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/** Sign-in and registration: the screen shown while no session exists. */
export function SignInScreen({ onSignedIn }: SignInScreenProps) {
  const [mode, setMode] = useState<SignInMode>('login');
  const [form, setForm] = useState<SignInForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  // Null means no choice has been asked for; a list puts the screen into choosing mode.
  const [options, setOptions] = useState<BusinessOption[] | null>(null);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const mounted = useMounted();
  // Not the scaffold's busy action: a business choice is not a failure, and the local copy is
  // primed even after the screen closes.
  const busyRef = useRef(false);

  // A new phone or PIN, another type or mode starts the business choice again.
  const clearChoice = useCallback(() => {
    setOptions(null);
    setChosenId(null);
  }, []);

  // The type parameter ties the value to its key, so a business type cannot be given a plain
  // string without a cast.
  const change = useCallback(
    <K extends keyof SignInForm>(key: K, value: SignInForm[K]) => {
      // Built from the current form, not the one seen at render, so two changes before the next
      // render both survive.
      setForm((current) => ({ ...current, [key]: value }));
      clearChoice();
    },
    [clearChoice],
  );

  // The form is kept, so a phone and PIN typed for login are still there after switching to
  // registration.
  const switchMode = useCallback(
    (next: SignInMode) => {
      setMode(next);
      clearChoice();
    },
    [clearChoice],
  );

  // Referral links: the launch URL and every URL that arrives while this screen shows.
  useEffect(() => {
    // The launch URL promise cannot be cancelled, so this flag stops a late answer from changing
    // state after cleanup.
    let active = true;
    const apply = (url: string | null) => {
      if (!active) return;
      // A link ending in "?ref=ab12" gives "AB12", opens registration and fills the code, leaving
      // the other typed fields alone. A link without a code changes nothing.
      const code = referralCodeFromUrl(url);
      if (code === null) return;
      setMode('register');
      setForm((current) => ({ ...current, referralCode: code }));
      clearChoice();
    };
    // Subscribed before the launch URL is requested, so a link arriving during that wait is still
    // heard.
    const unsubscribe = onUrl(apply);
    getInitialUrl().then(apply, () => {
      // No launch URL to read a referral from.
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [clearChoice]);

  const submit = async () => {
    // The ref changes at once, while `busy` shows only after a render; a second tap in between
    // would otherwise send the request twice.
    if (busyRef.current) return;
    const problem = formProblem(mode, form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Set only after the record is stored. If storing fails, this stays null and the attempt ends
    // in the alert like any other failure.
    let session: SessionRecord | null = null;
    try {
      // On the first login `chosenId` is null and no business id is sent; after a choice the same
      // call carries it. Registration ignores it. Reading the device id inside the `try` lets its
      // failure reach the alert too.
      const request = signInRequest(mode, form, chosenId, await phoneDeviceId());
      // No session exists yet, so the call goes to the build's default backend.
      const answer = await openSession(request, DEFAULT_API_URL);
      const record = { ...answer, apiUrl: DEFAULT_API_URL } as SessionRecord;
      await setSession(record);
      session = record;
    } catch (error) {
      // A selection answer without a readable list gives null here and is shown as an ordinary
      // error.
      const businesses =
        error instanceof ApiError && error.code === 'BUSINESS_SELECTION_REQUIRED'
          ? businessOptionsFrom(error.data)
          : null;
      if (mounted.current) {
        if (businesses) {
          setOptions(businesses);
          // A fresh list needs a fresh pick; an id from an earlier list may not be in it.
          setChosenId(null);
        } else {
          showAlert('Could not continue', errorMessage(error));
        }
      }
    }
    // A session that must change its PIN may do nothing else yet; the PIN change primes it.
    if (session && !session.mustChangePin) await primeLocalCopy(session);
    // Released only after priming, so no second submit can start while the local copy is being
    // filled. It comes before the mounted check, so it is cleared on both paths.
    busyRef.current = false;
    // A screen that has closed gets no state update and does not call `onSignedIn`; the stored
    // record stays.
    if (!mounted.current) return;
    setBusy(false);
    if (session) onSignedIn(session);
  };

  const register = mode === 'register';
  // While choosing, the button stays disabled until a row is picked, so the login is not repeated
  // without a business id.
  const choosing = options !== null;
  // The order matters: busy wins over everything, and "Continue" appears only in login mode with a
  // list showing.
  const title = busy ? 'Please wait...' : register ? 'Create business' : choosing ? 'Continue' : 'Login';

  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled">
      <Text style={styles.logo}>Zanvo</Text>
      <Text style={styles.tagline}>Know what happened in your business today.</Text>
      <Card>
        <Text style={textStyles.sectionTitle} accessibilityRole="header">
          {register ? 'Create your business' : 'Log in'}
        </Text>
        {register ? (
          <>
            <Field
              label="Business name"
              value={form.businessName}
              onChangeText={(value: string) => change('businessName', value)}
            />
            <Field
              label="Owner name"
              value={form.ownerName}
              onChangeText={(value: string) => change('ownerName', value)}
            />
          </>
        ) : null}
        <Field
          label="Phone number"
          keyboardType="phone-pad"
          value={form.phone}
          onChangeText={(value: string) => change('phone', value)}
        />
        <Field
          label="4-digit PIN"
          keyboardType="number-pad"
          secureTextEntry
          maxLength={4}
          value={form.pin}
          onChangeText={(value: string) => change('pin', value)}
        />
        {register ? (
          <>
            <SelectMenu
              label="Business type"
              placeholder="Mixed"
              value={form.businessType}
              options={BUSINESS_TYPE_OPTIONS}
              onChange={(value: string) => change('businessType', value as BusinessType)}
            />
            <Field
              label="Referral code (optional)"
              autoCapitalize="characters"
              autoCorrect={false}
              value={form.referralCode}
              onChangeText={(value: string) => change('referralCode', value.toUpperCase())}
            />
          </>
        ) : null}
        <Text style={[textStyles.muted, styles.server]}>{`Secure server: ${hostOf(DEFAULT_API_URL)}`}</Text>
        {choosing ? <BusinessChoice options={options} chosenId={chosenId} onChoose={setChosenId} /> : null}
        <Btn title={title} onPress={() => void submit()} disabled={busy || (choosing && chosenId === null)} />
        <Pressable
          accessibilityRole="link"
          onPress={() => switchMode(register ? 'login' : 'register')}
          style={styles.link}
        >
          <Text style={styles.linkText}>{register ? 'Already registered? Log in' : 'New business? Register'}</Text>
        </Pressable>
      </Card>
    </ScrollView>
  );
}

/**
 * In `screen`, `flexGrow` with centring places a short form mid-screen, yet lets a taller one
 * scroll.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 20, backgroundColor: colors.bg },
  logo: { fontSize: 34, fontWeight: '800', color: colors.primary, textAlign: 'center' },
  tagline: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 6, marginBottom: 20 },
  server: { marginTop: 4, marginBottom: 12 },
  link: { paddingVertical: 12, alignItems: 'center' },
  linkText: { color: colors.primary, fontWeight: '600' },
  choice: { marginBottom: 12 },
  choiceText: { flex: 1 },
});
