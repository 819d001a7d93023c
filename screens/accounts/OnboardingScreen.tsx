/*
 * Asks for role, position, currency and an optional hourly rate, stores them, and then leads the
 * user into the app. Saving runs in a fixed order: check the form, store the currency, save the
 * profile, set the completed flag, leave. A failed profile save is only logged, while a failure to
 * store the currency or the flag shows an alert and keeps the form open. Skip stores just the flag
 * and leaves the same way. Where "leave" goes depends on whether the user is a guest and on which
 * stack holds the screen.
 */
import { RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useRootNavigation } from '../../navigation/RootNavigation';
import type { AuthStackParamList } from '../../navigation/types';
import { useCurrency } from '../../context/CurrencyContext';
import { useTheme } from '../../context/ThemeContext';
import { parseTypedNumber } from '../../formats/numbers';
import { showAlert } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { Currency, getAvailableCurrencies, setCurrentCurrency } from '../../services/currency';
import { saveUserProfile } from '../../services/dataService';
import { ONBOARDING_COMPLETED_KEY } from './accountForms';

/**
 * These values go into the saved profile as they are; the Polish labels are separate.
 */
type Role = 'employee' | 'employer';
/**
 * `Dashboard` exists only when the screen is opened in the signed-in stack, so `leave` checks for
 * it at run time.
 */
type Nav = NativeStackNavigationProp<AuthStackParamList & { Dashboard: undefined }>;

/**
 * `rate` stays the typed text, which lets an empty field be told from a typed zero. `currency` is
 * null only when there was no currency to preselect.
 */
export type OnboardingForm = { isGuest: boolean; position: string; currency: Currency | null; rate: string };

/** The first check the form fails, as its alert text; null when it passes. */
export function onboardingFormProblem(form: OnboardingForm): string | null {
  // A guest may leave the position blank. For anyone else, text made only of spaces counts as
  // blank.
  if (!form.isGuest && !form.position.trim()) return 'Proszę wprowadzić stanowisko';
  if (!form.currency) return 'Proszę wybrać walutę';
  // An empty rate is valid and skips both number checks.
  if (form.rate !== '') {
    const rate = parseTypedNumber(form.rate);
    // This has to come before the sign check: undefined is not below 0, so unreadable text would
    // otherwise pass. A rate of exactly 0 is accepted.
    if (rate === undefined) return 'Stawka godzinowa musi być liczbą';
    if (rate < 0) return 'Stawka godzinowa nie może być ujemna';
  }
  return null;
}

/**
 * Takes PLN when the table has it, otherwise the first entry. An empty table gives undefined from
 * `all[0]`, turned into null here to fit the form's type.
 */
function defaultCurrency(): Currency | null {
  const all = getAvailableCurrencies();
  return all.find((c) => c.code === 'PLN') ?? all[0] ?? null;
}

export default function OnboardingScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<AuthStackParamList, 'Onboarding'>>();
  // Only an explicit true makes a guest; with missing params the user is treated as having an
  // account.
  const isGuest = route.params?.isGuest === true;
  const { requestAppStack } = useRootNavigation();
  // `setCurrency` applies the currency to the running app and is called on save. Picking one in
  // the list only changes the local `setChosenCurrency` state, so leaving by Skip changes no
  // currency.
  const { setCurrency } = useCurrency();

  const [role, setRole] = useState<Role>('employee');
  // PLN (or the table's first entry) until the user picks; the stored setting is not consulted.
  const [currency, setChosenCurrency] = useState<Currency | null>(defaultCurrency);
  const [position, setPosition] = useState('');
  const [rate, setRate] = useState('');
  // True while `handleComplete` is saving. It locks the text fields, the currency button, Save and
  // Skip, and turns the Save label into a spinner.
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Swallows a failed request, so for a guest `leave` still reaches its own reset afterwards.
  const askForApp = async () => {
    try {
      await requestAppStack();
    } catch {
      // the root shows what it can
    }
  };

  /**
   * In the signed-in stack (any account) the way on is "Dashboard"; a screen of the signed-out stack
   * is left by the root's swap (guests) or for "Login".
   */
  const leave = async () => {
    // `routeNames` lists the routes the navigator defines, not those visited, so it tells which
    // stack this is. It is read before the await below because the root may swap stacks meanwhile.
    // A missing state counts as signed out.
    const inSignedIn = !!navigation.getState()?.routeNames.includes('Dashboard');
    // A guest in the signed-out stack is done after the request, since the root's swap removes
    // this screen; in the signed-in stack the reset does that work.
    if (isGuest) {
      await askForApp();
      if (inSignedIn) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
      return;
    }
    // The reset leaves a single route, so back can't return to onboarding.
    navigation.reset({ index: 0, routes: [{ name: inSignedIn ? 'Dashboard' : 'Login' }] });
  };

  const handleComplete = async () => {
    // The raw state is checked, and a problem returns before `busy` is set or anything is stored.
    const problem = onboardingFormProblem({ isGuest, position, currency, rate });
    if (problem) {
      showAlert('Błąd', problem);
      return;
    }
    // The `!` holds because `onboardingFormProblem` has already refused a null currency.
    const chosen = currency!;
    const chosenRole = role;
    setBusy(true);
    try {
      // Awaited first: if this fails, control goes to the outer catch with neither the profile nor
      // the completed flag written.
      await setCurrentCurrency(chosen);
      // Not awaited, so it can't hold up the save. It needs its own catch, as the surrounding try
      // does not see the failure of a promise that isn't awaited.
      setCurrency(chosen).catch((error) => console.error('Error applying currency:', error));
      try {
        // The text was checked above, so undefined here means an empty field. In that case the
        // spread below leaves `hourlyRate` out of the object entirely, while a rate of 0 is still
        // sent.
        const hourlyRate = rate === '' ? undefined : parseTypedNumber(rate);
        await saveUserProfile({
          position: position.trim(),
          ...(hourlyRate !== undefined ? { hourlyRate } : {}),
          role: chosenRole,
          isActive: true,
        });
      } catch (error) {
        // An offline guest has no account to save to; the device settings below still count.
        console.log('Onboarding: profile not saved:', error);
      }
      // Stored and awaited before leaving, so the flag is already in place when the next screen
      // comes up. It is also set when the profile save failed.
      await storage.setItem(ONBOARDING_COMPLETED_KEY, 'true');
      await leave();
    } catch (error) {
      // Reached when the currency, the flag or the leaving itself fails. The form keeps its
      // values, so the user can press Save again.
      console.error('Error completing onboarding:', error);
      showAlert('Błąd', 'Nie udało się zapisać danych. Spróbuj ponownie.');
    } finally {
      // Runs on success and failure alike, so the form does not stay locked if the screen is still
      // open.
      setBusy(false);
    }
  };

  // Writes no currency, role or profile. If the flag can't be stored the error is logged and the
  // user stays here, because the return skips `leave`.
  const handleSkip = async () => {
    try {
      await storage.setItem(ONBOARDING_COMPLETED_KEY, 'true');
    } catch (error) {
      console.error('Error skipping onboarding:', error);
      return;
    }
    // An offline guest (no account) is taken into the offline mode too, so Skip never stays put.
    await leave();
  };

  // Shared by the position and rate inputs. The currency field is a button made to look like them,
  // so it builds its own list from the same base style.
  const fieldStyle = [styles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }];
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="screen-Onboarding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { color: colors.text }]}>Uzupełnij swoje dane</Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
          Pomoże nam to dostosować aplikację do Twoich potrzeb{'\n'}Możesz też dodać te informacje później w ustawieniach
        </Text>

        <Text style={[styles.label, { color: colors.text }]}>Rola *</Text>
        <View style={styles.roles}>
          {(
            [
              ['employee', 'Pracownik'],
              ['employer', 'Pracodawca'],
            ] as const
          ).map(([value, label]) => {
            // The chosen role is drawn inverted, white on the primary colour, and is also reported
            // as selected to screen readers.
            const chosen = role === value;
            return (
              <Pressable
                key={value}
                testID={`onboarding-role-${value}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setRole(value)}
                style={[styles.role, { borderColor: colors.primary }, chosen && { backgroundColor: colors.primary }]}
              >
                <Text style={[styles.roleText, { color: chosen ? '#FFFFFF' : colors.primary }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.label, { color: colors.text }]}>Stanowisko *</Text>
        <TextInput
          testID="onboarding-position"
          style={fieldStyle}
          value={position}
          onChangeText={setPosition}
          placeholder="np. Pracownik, Manager, Kierownik"
          placeholderTextColor={colors.placeholder}
          autoCapitalize="words"
          editable={!busy}
        />

        <Text style={[styles.label, { color: colors.text }]}>Waluta *</Text>
        <Pressable
          testID="onboarding-currency"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => setPickerOpen(true)}
          style={[styles.input, styles.currencyButton, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          <Text style={{ color: colors.text, flex: 1 }}>
            {currency ? `${currency.code} - ${currency.name}` : 'Wybierz walutę'}
          </Text>
          <Text style={{ color: colors.textSecondary }}>▼</Text>
        </Pressable>

        <Text style={[styles.label, { color: colors.text }]}>Stawka godzinowa (opcjonalnie)</Text>
        <TextInput
          testID="onboarding-rate"
          style={fieldStyle}
          value={rate}
          onChangeText={setRate}
          placeholder={`0.00 ${currency?.symbol ?? ''}`}
          placeholderTextColor={colors.placeholder}
          keyboardType="decimal-pad"
          editable={!busy}
        />

        <Pressable
          testID="onboarding-complete"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void handleComplete()}
          style={[styles.button, { backgroundColor: busy ? colors.disabled : colors.primary }]}
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>Zapisz i kontynuuj</Text>}
        </Pressable>
        <Pressable
          testID="onboarding-skip"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void handleSkip()}
          style={styles.skip}
        >
          <Text style={[styles.skipText, { color: colors.textSecondary }]}>Pomiń na razie</Text>
        </Pressable>
      </ScrollView>

      <Modal visible={pickerOpen} transparent animationType="fade" onRequestClose={() => setPickerOpen(false)}>
        <View style={styles.overlay}>
          <View style={[styles.picker, { backgroundColor: colors.background }]} testID="currency-picker">
            <Text style={[styles.pickerTitle, { color: colors.text }]}>Wybierz walutę</Text>
            <FlatList
              data={getAvailableCurrencies()}
              keyExtractor={(c) => c.code}
              renderItem={({ item }) => {
                // Compared by code and not by object, since the list is fetched again at render
                // and its entries need not be the same objects. With no currency chosen, no row
                // matches.
                const chosen = item.code === currency?.code;
                // The "20" added to the primary colour is a hex alpha of 32 out of 255, about 13
                // percent, which gives a light tint. It works only while the theme's primary
                // colour is written as six hex digits.
                return (
                  <Pressable
                    testID={`currency-${item.code}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      // Choosing a row also closes the list; Cancel and the system back close it
                      // without touching the choice.
                      setChosenCurrency(item);
                      setPickerOpen(false);
                    }}
                    style={[styles.currencyRow, chosen && { backgroundColor: `${colors.primary}20` }]}
                  >
                    <Text style={[styles.currencyCode, { color: colors.text }]}>{item.code}</Text>
                    <Text style={{ color: colors.textSecondary }}>
                      {item.name} ({item.symbol})
                    </Text>
                  </Pressable>
                );
              }}
            />
            <Pressable accessibilityRole="button" onPress={() => setPickerOpen(false)} style={styles.pickerCancel}>
              <Text style={[styles.pickerCancelText, { color: colors.primary }]}>Anuluj</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}
export { OnboardingScreen };

/**
 * `flexGrow: 1` centres the form on a tall screen and still lets it scroll on a short one. The
 * button's `minHeight` stops it from shrinking when the spinner replaces the label, and the
 * picker's `maxHeight` keeps a long currency list scrolling inside the box with Cancel in view.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 15, textAlign: 'center', lineHeight: 22, marginBottom: 28 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  roles: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  role: { flex: 1, borderWidth: 2, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  roleText: { fontSize: 16, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, marginBottom: 16 },
  currencyButton: { flexDirection: 'row', alignItems: 'center' },
  button: { borderRadius: 12, paddingVertical: 15, alignItems: 'center', marginTop: 8, minHeight: 52, justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  skip: { paddingVertical: 14, alignItems: 'center' },
  skipText: { fontSize: 16 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  picker: { borderRadius: 14, padding: 16, maxHeight: '80%' },
  pickerTitle: { fontSize: 18, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  currencyRow: { paddingVertical: 10, paddingHorizontal: 8, borderRadius: 8 },
  currencyCode: { fontSize: 16, fontWeight: '600' },
  pickerCancel: { paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  pickerCancelText: { fontSize: 16, fontWeight: '600' },
});
