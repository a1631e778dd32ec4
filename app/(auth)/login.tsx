import { Text, View } from 'react-native';

export default function LoginEmail() {
  return (
    <View>
      <Text>Iniciar sesión</Text>
    </View>
  );
}
