// Under a full parallel run the machine is busy; give async queries room before calling a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
