// The phones keep the native stack (native screens and their transitions); the browser has its own (.web).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
