// Stands in for react-native-web's Animated namespace (metro.config.js): the same object without its
// list, scroll and image components. Neither the app nor any library it uses animates those, and
// bundled (even unevaluated) they were a tenth of the page's first chunk: the virtualized list, section
// list and scroll view.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = { Text, View, ...AnimatedImplementation };

for (const name of ['FlatList', 'Image', 'ScrollView', 'SectionList']) {
  Object.defineProperty(Animated, name, {
    // Not enumerable, so a spread of the namespace does not trip it.
    enumerable: false,
    get: () => {
      throw new Error(
        `Animated.${name} is left out of the browser build (src/main/web_animated.js); ` +
          `use Animated.createAnimatedComponent(${name}) instead`,
      );
    },
  });
}

export default Animated;
