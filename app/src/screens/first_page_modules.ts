// The modules the registration page (the first page) draws with. Metro runs a module of ours, and
// Babel a package's, when it is first used (metro.config.js, babel.config.js): naming them here
// runs them — their style sheets compiled, their constants made — at a moment of the root's
// choosing, before the first render instead of inside it. Each name is only read, never called.
import { ScrollView, Text, TextInput, View } from 'react-native';

import { ErrorLine } from '../widgets/error_line';
import { CardInput } from '../widgets/focus_card';
import { GradientButton } from '../widgets/gradient_button';
import { Icon } from '../widgets/icon';
import { SendPill } from '../widgets/send_pill';
import { TavoTopBar } from '../widgets/top_bar';
import { AuthPage } from './auth_form';
import { RegisterScreen } from './register_screen';

/**
 * Runs the first page's modules that take the longest to run (a module already run is not run
 * again; the rest run in the render, as they would anyway).
 */
export function loadFirstPageModules(): unknown[] {
  return [
    View,
    Text,
    TextInput,
    ScrollView,
    RegisterScreen,
    AuthPage,
    TavoTopBar,
    GradientButton,
    CardInput,
    SendPill,
    ErrorLine,
    Icon,
  ];
}
