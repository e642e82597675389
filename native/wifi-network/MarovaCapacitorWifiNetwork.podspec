require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# Used from the app's Podfile by path (the plugin lives in this repository, it is not published).
Pod::Spec.new do |s|
  s.name = 'MarovaCapacitorWifiNetwork'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://example.invalid/marova-reef-iot'
  s.author = 'Marova'
  s.source = { :git => 'https://example.invalid/marova-reef-iot.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.{swift,h,m,c,cc,mm,cpp}'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
