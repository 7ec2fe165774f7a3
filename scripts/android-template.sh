# The native project's template, for every prebuild (sourced by android.sh and check-android.sh):
# expo 56 carries the next SDK's bare template (57.x) as its built-in one.
ANDROID_TEMPLATE=expo-template-bare-minimum@56.0.37
