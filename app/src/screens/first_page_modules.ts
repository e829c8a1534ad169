// The modules the registration page (the first page) draws with. Metro runs a module of ours, and
// Babel a package's, when it is first used (metro.config.js, babel.config.js): naming them here
// runs them — their style sheets compiled, their constants made — at a moment of the root's
// choosing, before the first render instead of inside it. Each name is only read, never called.
import { KeyboardAvoidingView, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageStack } from '../navigation/page_stack';
import { MovingFrame } from '../navigation/page_motion';
import { useReportFirstPageUsable } from '../platform/first_usable';
import { SafeAreaProvider } from '../platform/safe_area_provider';
import { DialogHost } from '../widgets/dialog_host';
import { SMS_CODE_LENGTH } from '../widgets/digits';
import { ErrorLine } from '../widgets/error_line';
import { CardInput } from '../widgets/focus_card';
import { GradientButton } from '../widgets/gradient_button';
import { GradientFill } from '../widgets/gradient_fill';
import { GradientText } from '../widgets/gradient_text';
import { Icon } from '../widgets/icon';
import { SendPill } from '../widgets/send_pill';
import { TavoTopBar } from '../widgets/top_bar';
import { webKeys } from '../widgets/web_keys';
import { AuthPage } from './auth_form';
import { RegisterScreen } from './register_screen';
import { useCodeForm } from './use_send_code';

/** Runs the first page's modules (a module already run is not run again). */
export function loadFirstPageModules(): unknown[] {
  return [
    View,
    Text,
    TextInput,
    ScrollView,
    Pressable,
    KeyboardAvoidingView,
    SafeAreaView,
    SafeAreaProvider,
    PageStack,
    MovingFrame,
    DialogHost,
    RegisterScreen,
    AuthPage,
    useCodeForm,
    useReportFirstPageUsable,
    TavoTopBar,
    GradientButton,
    GradientFill,
    GradientText,
    CardInput,
    SendPill,
    ErrorLine,
    Icon,
    webKeys,
    SMS_CODE_LENGTH,
  ];
}
