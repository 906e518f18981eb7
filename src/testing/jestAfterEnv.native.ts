import { configure } from '@testing-library/react-native';

// Screens under test talk to real servers on this machine. When the machine is busy with other
// work, an answer can take longer than Testing Library's one-second default for `waitFor` and
// `findBy`, which then fails a screen that is right; each test's own time limit still holds.
configure({ asyncUtilTimeout: 5000 });
